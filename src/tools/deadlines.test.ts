/*
 * Checks how a parsed reply becomes what the deadline search needs: its dictionary gives four
 * tables, a table gives a selector's choices, and the chosen values give the search address. The
 * tests call these functions directly with hand-built input, so they need no network or screen and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deadlineSearchAddress, deadlineTables, tableChoices } from './deadlines.ts';
import type { PlistValue } from './plist.ts';

const BASE = 'https://agenzia.example/documentazione/scadenzefiscali/index.htm';

describe('deadlineSearchAddress', () => {
  // The period is cut at its underscores: "mese_03_bis" gives "mese", "03" and "bis", and the
  // third part is dropped. "Tutte" has no underscore, so its value is empty and goes under
  // "entroil", the key for any kind but "mese".
  it.each([
    [
      'a month',
      ['7', '12', 'mese_03'],
      'categoriacontribuente=7&tipologiatributo=12&selezionetemporale=mese&mese=03',
    ],
    [
      'a date',
      ['7', '12', 'datascadenza_V'],
      'categoriacontribuente=7&tipologiatributo=12&selezionetemporale=datascadenza&entroil=V',
    ],
    [
      'all periods',
      ['Tutte', 'Tutte', 'Tutte'],
      'categoriacontribuente=Tutte&tipologiatributo=Tutte&selezionetemporale=Tutte&entroil=',
    ],
    [
      'a value holding an underscore keeps only its part before it',
      ['7', '12', 'mese_03_bis'],
      'categoriacontribuente=7&tipologiatributo=12&selezionetemporale=mese&mese=03',
    ],
    [
      'spaces, "&" and "#" stay inside their values',
      ['persone fisiche', 'IVA & altro', 'datascadenza_16/03 #1'],
      'categoriacontribuente=persone%20fisiche&tipologiatributo=IVA%20%26%20altro&selezionetemporale=datascadenza&entroil=16%2F03%20%231',
    ],
    [
      'a selector without choices sends its key empty',
      ['', '', 'mese_01'],
      'categoriacontribuente=&tipologiatributo=&selezionetemporale=mese&mese=01',
    ],
  ])('%s', (_, [category, type, period], query) => {
    // The address is compared as one string, so the order of the four pairs and the
    // percent-encoding are fixed too.
    expect(deadlineSearchAddress(BASE, category!, type!, period!)).toBe(`${BASE}?${query}`);
  });
});

describe('deadlineTables', () => {
  // An argument left out leaves its key out as well: option('02') has no "label" key, not one
  // holding undefined.
  const option = (val?: PlistValue, label?: PlistValue) =>
    new Map<string, PlistValue | undefined>([
      ...(val === undefined ? [] : [['val', val] as const]),
      ...(label === undefined ? [] : [['label', label] as const]),
    ]);

  it('reads the four tables by their keys and ignores the others', () => {
    const reply = new Map<string, PlistValue | undefined>([
      ['Categorie Contribuente', [option('1', 'Persone fisiche')]],
      ['Tipologie Tributo', [option('2', 'IVA')]],
      ['Mesi', [option('01', 'Gennaio')]],
      ['Date', [option('16', '16 del mese')]],
      ['Altro', [option('x', 'y')]],
    ]);
    expect(deadlineTables(reply)).toEqual({
      Contegorie_LIST: [{ val: '1', label: 'Persone fisiche' }],
      Tipologie_LIST: [{ val: '2', label: 'IVA' }],
      MESI_LIST: [{ val: '01', label: 'Gennaio' }],
      DATE_LIST: [{ val: '16', label: '16 del mese' }],
    });
  });

  it('gives an empty table for a missing key or a value that is not an array, and keeps odd entries without "val"', () => {
    const reply = new Map<string, PlistValue | undefined>([
      ['Categorie Contribuente', 'non una tabella'],
      ['Mesi', ['testo', undefined, option(true, new Map()), option('02')]],
    ]);
    // `toEqual` treats a member holding undefined like a missing one. What counts here is that the
    // odd entries keep their places, so "02" stays fourth.
    expect(deadlineTables(reply)).toEqual({
      Contegorie_LIST: [],
      Tipologie_LIST: [],
      MESI_LIST: [{}, {}, { val: undefined, label: undefined }, { val: '02', label: undefined }],
      DATE_LIST: [],
    });
  });

  // Rows are spread into arguments, hence the extra brackets: `[[]]` passes an empty array as the
  // value.
  it.each([[undefined], ['testo'], [[]], [true]])('%j is not a reply', (value) => {
    expect(deadlineTables(value as PlistValue | undefined)).toBeUndefined();
  });
});

describe('tableChoices', () => {
  it('offers the entries with a "val", in order, with their label or an empty text', () => {
    // The "val" alone decides: "Vuoto" and "Senza" have labels but are dropped, while "V" stays
    // without one.
    const table = [
      { val: '03', label: 'Marzo' },
      { val: '', label: 'Vuoto' },
      { label: 'Senza' },
      { val: 'V' },
    ];
    expect(tableChoices(table, 'mese_')).toEqual([
      { value: 'mese_03', label: 'Marzo' },
      { value: 'mese_V', label: '' },
    ]);
  });
});
