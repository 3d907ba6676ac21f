// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJsonKept } from '../shell/kept.ts';
import {
  CONTATTI_LIST,
  getContatti,
  getNotifications,
  NOTIFICATION_DATA,
  noticesChanged,
  readContatti,
  readNotifications,
  readUffici,
  resetFirmData,
} from './endpoints.ts';
import { drawSideNotifications } from './notices.ts';

vi.mock('../shell/kept.ts', () => ({ postJsonKept: vi.fn() }));
/**
 * Queues one answer for one call, so it must come before the getter that uses it; several queued
 * answers are used in call order.
 */
const reply = (value: unknown) => vi.mocked(postJsonKept).mockResolvedValueOnce(value);
/**
 * The tests have no promise of the getters to await. A zero timer runs after the pending promise
 * callbacks, so by then the reply has been handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The title carries markup to show whether it is kept as typed, and `extra` is a key the reader
 * must drop.
 */
const notice = (i: number) => ({
  titolo: `Avviso <b>${i}</b>`,
  descrizione: `descrizione ${i}`,
  link: `https://www.studiozav.example/n/${i}`,
  data: `${i}/12/2026`,
  extra: 'ignorato',
});

// The lists are held by the module, so without the reset a notice or contact from one test would
// still be there in the next.
afterEach(() => {
  resetFirmData();
  document.body.innerHTML = '';
});

describe('readNotifications', () => {
  it('copies the four keys in order, missing or odd values as the empty text', () => {
    // The second notice covers the odd values: the number 7 becomes "7", while the null link and
    // the missing description become the empty text.
    expect(readNotifications([notice(1), { titolo: 'Solo titolo', data: 7, link: null }])).toEqual([
      {
        titolo: 'Avviso <b>1</b>',
        descrizione: 'descrizione 1',
        link: 'https://www.studiozav.example/n/1',
        data: '1/12/2026',
      },
      { titolo: 'Solo titolo', descrizione: '', link: '', data: '7' },
    ]);
    // An empty list is a valid reply and stays apart from undefined, which means the reply was
    // refused.
    expect(readNotifications([])).toEqual([]);
  });

  // Each row is spread into arguments, so its outer brackets are not part of the value: the last
  // row passes a list holding a list. One bad entry refuses the whole reply, even beside a good
  // notice.
  it.each([
    [{ titolo: 'x' }],
    [null],
    ['testo'],
    [[notice(1), 'testo']],
    [[notice(1), null]],
    [[[notice(1)]]],
  ])('%j is not a list of notices', (value) => {
    expect(readNotifications(value)).toBeUndefined();
  });
});

describe('readContatti', () => {
  it('keeps the four offices, their groups and lines, and drops other keys', () => {
    // A line without `valore` gets the empty text, an empty group is kept, and an office missing
    // from the reply is not filled in with an empty list.
    expect(
      readContatti({
        GRADO_IPHONE: [[{ tipo: 'Tel:', valore: '0431 1' }, { tipo: 'line' }], []],
        TRIESTE_IPHONE: [],
        ALTRO: 'qualsiasi',
      }),
    ).toEqual({
      GRADO_IPHONE: [
        [
          { tipo: 'Tel:', valore: '0431 1' },
          { tipo: 'line', valore: '' },
        ],
        [],
      ],
      TRIESTE_IPHONE: [],
    });
    expect(readContatti({})).toEqual({});
  });

  // A missing office is accepted, but one that is present must be a list of groups of line
  // objects: null, a text, or lines without their group around them refuse the whole reply.
  it.each([
    [[]],
    [null],
    ['testo'],
    [{ GRADO_IPHONE: 'testo' }],
    [{ GRADO_IPHONE: [{ tipo: 'Tel:', valore: '1' }] }],
    [{ MONFALCONE_IPHONE: [['Tel: 1']] }],
    [{ TURRIACO_IPHONE: null }],
  ])('%j is not the contacts of the offices', (value) => {
    expect(readContatti(value)).toBeUndefined();
  });
});

describe('readUffici', () => {
  it('copies the fourteen fields as texts, coordinates given as numbers or texts', () => {
    // The number 45.65 and the text "13.77" both come out as text, absent fields as the empty
    // text, and `segreto` is dropped, since toEqual would fail on an extra key with a value.
    const [category] = readUffici([
      {
        cid: 1,
        titolo: 'INPS',
        items: [{ uffid: 7, lat: 45.65, lon: '13.77', titolo: 'Sede', segreto: 'x' }],
      },
    ])!;
    expect(category).toEqual({
      cid: '1',
      titolo: 'INPS',
      items: [
        {
          uffid: '7',
          uffcat: '',
          lat: '45.65',
          lon: '13.77',
          city: '',
          prov: '',
          titolo: 'Sede',
          tel: '',
          www: '',
          address: '',
          email: '',
          fax: '',
          description: '',
          orario: '',
        },
      ],
    });
  });

  // Missing texts are tolerated but structure is not: the outer list, `items` as a list and an
  // object for each office are required, or the whole directory is refused.
  it.each([
    [{ cid: 1, titolo: 'x', items: [] }],
    [[{ cid: 1, titolo: 'senza uffici' }]],
    [[{ cid: 1, titolo: 'x', items: {} }]],
    [[{ cid: 1, titolo: 'x', items: ['testo'] }]],
    [['categoria']],
    [null],
  ])('%j is not a directory', (value) => {
    expect(readUffici(value)).toBeUndefined();
  });
});

describe('getNotifications', () => {
  // As start-up wires it: the side menu's rows follow the notices.
  const drawRows = () => drawSideNotifications(NOTIFICATION_DATA);
  // Both must be in place before a reply arrives: the list element the rows are drawn into, and
  // the listener, through which a change of the notices reaches the page.
  beforeEach(() => {
    document.body.innerHTML = '<ul id="sideNotifications"></ul>';
    noticesChanged.addEventListener('change', drawRows);
  });
  // Removal needs the same function that was added. This hook runs before the file's outer one, so
  // the reset there no longer reaches this listener.
  afterEach(() => noticesChanged.removeEventListener('change', drawRows));
  // A function, not a stored list, so each check reads the rows as they stand after the latest
  // drawing.
  const rows = () => [...document.querySelectorAll('#sideNotifications li')];

  it('fills the list and puts the first three in the side menu: date in bold, a blank, the title, a rule', async () => {
    reply(Array.from({ length: 10 }, (_, i) => notice(i + 1)));
    getNotifications();
    await settle();
    expect(NOTIFICATION_DATA).toHaveLength(10);
    // The title is text: the markup typed in it shows as its characters.
    expect(rows().map((li) => li.textContent)).toEqual([
      '1/12/2026 Avviso <b>1</b>',
      '2/12/2026 Avviso <b>2</b>',
      '3/12/2026 Avviso <b>3</b>',
    ]);
    const first = rows()[0]!;
    expect(first.querySelector('a')!.getAttribute('href')).toBe('https://www.studiozav.example/n/1');
    expect(first.querySelector('a > b')!.textContent).toBe('1/12/2026');
    // A single bold element, the date's: had the title been parsed as markup, there would be two.
    expect(first.querySelectorAll('b')).toHaveLength(1);
    expect(first.lastElementChild!.tagName).toBe('HR');
    expect(document.body.textContent).not.toContain('descrizione');
  });

  it.each([
    [[notice(1), notice(2)], 2],
    [[], 0],
  ])('a reply of %# puts as many rows as it has, up to three', async (value, count) => {
    reply(value);
    getNotifications();
    await settle();
    expect(rows()).toHaveLength(count);
  });

  it('a failed or malformed reply changes nothing', async () => {
    // A good reply comes first, so that there is something the faults could wrongly erase.
    reply([notice(1)]);
    getNotifications();
    await settle();
    // The first fault arrives but is not a list of notices, the second never arrives. As
    // functions, each queues its answer just before the call that uses it.
    for (const fault of [
      () => reply({ titolo: 'x' }),
      () => vi.mocked(postJsonKept).mockRejectedValueOnce(new Error('500')),
    ]) {
      fault();
      getNotifications();
      await settle();
      expect(NOTIFICATION_DATA.map((n) => n.data)).toEqual(['1/12/2026']);
      expect(rows()).toHaveLength(1);
    }
  });

  it('a notice address that is not http(s) leaves its row without a link target', async () => {
    reply([
      { ...notice(1), link: 'javascript:alert(1)' },
      { ...notice(2), link: 'www.studiozav.example/n' },
    ]);
    getNotifications();
    await settle();
    expect(rows().map((li) => li.querySelector('a')!.getAttribute('href'))).toEqual([
      null,
      'https://www.studiozav.example/n',
    ]);
  });
});

describe('getContatti', () => {
  it('keeps a good reply and writes it to the console; a bad one is logged as an error and changes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = { GRADO_IPHONE: [[{ tipo: 'name:', valore: 'Elena' }]] };
    reply(good);
    getContatti();
    await settle();
    expect(CONTATTI_LIST).toEqual(good);
    expect(log).toHaveBeenCalledWith(good);
    // Two failing calls share one settle: the first gets the malformed reply, the second the
    // rejection, and each must log its own error, hence the count of two below.
    reply({ GRADO_IPHONE: 'rotto' });
    getContatti();
    vi.mocked(postJsonKept).mockRejectedValueOnce(new Error('rete'));
    getContatti();
    await settle();
    expect(CONTATTI_LIST).toEqual(good);
    expect(error).toHaveBeenCalledTimes(2);
  });
});
