// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { filterList, shownRows } from './filter.ts';

const D = (text: string) => ({ divider: true, text });
const R = (text: string) => ({ divider: false, text });

describe('shownRows', () => {
  // Three sections, the last a divider with no rows under it: "Vuota" stays only for empty text,
  // which shows everything without looking at sections.
  const rows = [
    D('News ZAV'),
    R('IMU: SALDO 2026'),
    R('Bonus edilizi'),
    D('Schede'),
    R('Successioni'),
    D('Vuota'),
  ];
  // A divider's own text never counts: "news" is found only in "News ZAV", so nothing stays. "i"
  // is in each plain row, so only the bare "Vuota" goes.
  it.each([
    ['', [true, true, true, true, true, true]],
    ['saldo', [true, true, false, false, false, false]],
    ['SUCCESS', [false, false, false, true, true, false]],
    ['i', [true, true, true, true, true, false]],
    ['nulla', [false, false, false, false, false, false]],
    // The blank is part of the text, not a separator of words.
    ['bonus ed', [true, false, true, false, false, false]],
    ['news', [false, false, false, false, false, false]],
  ])('typed %j', (typed, expected) => {
    expect(shownRows(rows, typed)).toEqual(expected);
  });

  it('filters rows that stand before any divider, and an empty list stays empty', () => {
    // "Alfa" needs no divider above it to stay, and "X" stays because "alfabeto" below it matches.
    expect(shownRows([R('Alfa'), R('Beta'), D('X'), R('alfabeto')], 'ALFA')).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(shownRows([], 'x')).toEqual([]);
  });
});

describe('filterList', () => {
  it('hides rows by their shown text, markup and runs of blanks included, and shows all again when emptied', () => {
    const list = document.createElement('ul');
    list.innerHTML = `<li class="divider">NOTIFICHE ZAV</li>
      <li><a><b>18/12/2026 </b><span>Saldo\n   <i>IMU</i></span></a></li>
      <li><a><b>15/12/2026 </b>Chiusura uffici</a></li>
      <li class="divider">Altro</li><li>Niente</li>`;
    const hidden = () => [...list.children].map((li) => (li as HTMLElement).hidden);
    // The match runs across the `b`, `span` and `i` elements: the row's line break and three
    // blanks shrink to one, giving "18/12/2026 Saldo IMU". "Altro" goes along with its only row,
    // "Niente".
    filterList(list, '2026 saldo imu');
    expect(hidden()).toEqual([false, false, true, true, true]);
    filterList(list, '');
    expect(hidden()).toEqual([false, false, false, false, false]);
  });
});
