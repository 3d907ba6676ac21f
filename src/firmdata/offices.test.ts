// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJsonKept } from '../shell/kept.ts';
import { resetNavigation } from '../shell/nav.ts';
import type { Screen, ScreenName } from '../shell/screen-host.ts';
import { installScreens, loadContent, resetScreens } from '../shell/screen-host.ts';
import type { UfficiItem } from './endpoints.ts';
import { mapPoint, officeDetail, officeRow, resetOffices, uffici_data } from './offices.ts';
import { FIRM_SCREENS } from './screens.ts';
import { markup } from './testing.ts';

vi.mock('../shell/kept.ts', () => ({ postJsonKept: vi.fn() }));
/**
 * A zero timer fires only after the promise callbacks already queued, so awaiting it lets a
 * resolved reply be handled and drawn before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given fields are spread last, so they win over the blank defaults and a case names only what
 * it is about.
 */
const office = (fields: Partial<UfficiItem>): UfficiItem => ({
  uffid: '',
  uffcat: '',
  lat: '',
  lon: '',
  city: '',
  prov: '',
  titolo: '',
  tel: '',
  www: '',
  address: '',
  email: '',
  fax: '',
  description: '',
  orario: '',
  ...fields,
});

/**
 * Parsing the markup and reading its text compares what a reader would see. In the "Grado" case
 * below the tags stay in the text because the title is escaped; as real markup they would vanish
 * from it.
 */
const text = (value: unknown) => {
  const box = document.createElement('div');
  box.innerHTML = markup(value);
  return box.textContent;
};

describe('officeRow', () => {
  it.each([
    [{ titolo: 'INPS - Sede provinciale', city: 'Trieste' }, 'INPS - Sede provinciale (Trieste)'],
    [{ titolo: 'Comune di <b>Grado</b>', city: 'Grado' }, 'Comune di <b>Grado</b> (Grado)'],
    [{ titolo: 'Sportello', city: '' }, 'Sportello ()'],
  ])('%j reads %j', (fields, expected) => {
    expect(text(officeRow(office(fields)))).toBe(expected);
  });
});

describe('mapPoint', () => {
  // Blanks around a number are trimmed, and "45." and ".5" count as decimals. "0x10" and "1e1" are
  // refused by the pattern, though Number() would read them as 16 and 10. "91" and "181" pass the
  // pattern but exceed the limits of 90 and 180.
  it.each([
    ['45.6502', '13.7745', [45.6502, 13.7745]],
    [' -45.5 ', '+13', [-45.5, 13]],
    ['45.', '.5', [45, 0.5]],
    ['', '13.7', undefined],
    ['45.6', undefined, undefined],
    ['n/d', '13.7', undefined],
    ['0x10', '13', undefined],
    ['1e1', '13', undefined],
    ['45,65', '13,77', undefined],
    ['91', '13', undefined],
    ['45', '181', undefined],
  ])('(%j, %j) gives %j', (lat, lon, expected) => {
    expect(mapPoint(lat, lon)).toEqual(expected);
  });
});

describe('officeDetail', () => {
  it('makes the web, telephone and mail links, and leaves empty or unusable ones as text or nothing', () => {
    const detail = officeDetail(
      office({
        www: 'www.comune.trieste.it',
        tel: '040 675 1111',
        email: 'tributi@comune.ts.it',
        fax: '040 1',
      }),
    );
    // Only the link gets the completed address; the text stays as the office gave it.
    expect(markup(detail.www)).toBe('<a href="https://www.comune.trieste.it/">www.comune.trieste.it</a>');
    expect(markup(detail.tel)).toBe('<a href="tel:040 675 1111">040 675 1111</a>');
    expect(markup(detail.email)).toBe('<a href="mailto:tributi@comune.ts.it">tributi@comune.ts.it</a>');
    expect(markup(detail.fax)).toBe('040 1');
    const bare = officeDetail(office({ www: '', tel: 'n/d', email: 'scrivere a <i>noi</i>' }));
    expect(markup(bare.www)).toBe('');
    expect(markup(bare.tel)).toBe('n/d');
    expect(markup(bare.email)).toBe('scrivere a <i>noi</i>');
    // An address that yields no link falls back to its plain text, so this one cannot be tapped.
    expect(markup(officeDetail(office({ www: 'javascript:alert(1)' })).www)).toBe('javascript:alert(1)');
  });
});

describe('getUffici', () => {
  const directory = [
    { cid: '1', titolo: 'INPS', items: [] },
    { cid: '2', titolo: 'Comuni', items: [] },
  ];
  beforeEach(() => {
    document.body.innerHTML = '<main id="content"></main>';
    installScreens(FIRM_SCREENS as unknown as Record<ScreenName, Screen>);
  });
  afterEach(() => {
    // The directory is module state: left over, its two categories would satisfy the next test's
    // length check without any reply.
    resetOffices();
    resetScreens();
    resetNavigation();
  });
  const rows = () => [...document.querySelectorAll('#content .inset button')].map((b) => b.textContent);

  it('draws the categories while "Uffici" is shown; a malformed or failed reply changes nothing', async () => {
    vi.mocked(postJsonKept).mockResolvedValueOnce(directory);
    loadContent('Uffici');
    await settle();
    await settle();
    expect(rows()).toEqual(['INPS', 'Comuni']);
    // An object where a list is expected counts as no good reply: the screen is redrawn without
    // rows, while the directory in memory keeps its two categories.
    vi.mocked(postJsonKept).mockResolvedValueOnce({ cid: '1' });
    loadContent('Uffici');
    await settle();
    await settle();
    expect(rows()).toEqual([]);
    expect(uffici_data.map((c) => c.titolo)).toEqual(['INPS', 'Comuni']);
  });

  it('a reply that comes after the user has left still replaces the directory and draws nothing', async () => {
    // The promise's executor runs at once, so `answer` already holds its resolver and the test
    // decides when the reply arrives.
    let answer: (value: unknown) => void = () => {};
    vi.mocked(postJsonKept).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    loadContent('Uffici');
    await settle();
    loadContent('ContattaDiGrado');
    await settle();
    answer(directory);
    await settle();
    // The directory is assigned before the shown screen is checked, so a late reply is kept for
    // the next visit.
    expect(uffici_data).toHaveLength(2);
    expect(document.querySelector('#content')!.getAttribute('data-screen')).toBe('ContattaDiGrado');
    expect(document.querySelector('#content h1')!.textContent).toBe('Contatta la sede di Grado');
    expect(rows()).toEqual([]);
  });
});
