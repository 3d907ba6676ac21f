/*
 * Pins down the calendar's rules by calling the functions of upcoming.ts on literal data, with no
 * screen, server or store. Today's date is passed in as text, so no result depends on the day the
 * tests run. The Italian texts are compared in full, so a change of wording or date format fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppDeadline,
  icsFileName,
  movedText,
  readCalendar,
  readChosen,
  upcomingByMonth,
} from './upcoming.ts';

/**
 * The title doubles as the id and defaults to the due date, so expected lists can name a deadline
 * by either.
 */
const d = (scadenza: string, categorie: string[] = ['1'], titolo = scadenza): AppDeadline => ({
  id: titolo,
  data: scadenza,
  scadenza,
  spostata: '',
  titolo,
  descrizione: '',
  categorie,
  link: '',
});

describe('upcomingByMonth', () => {
  // Out of date order on purpose, so the sort has work to do. The tests share it because
  // upcomingByMonth sorts a filtered copy.
  const list = [
    d('2027-07-01'),
    d('2027-06-13', ['1'], 'ieri'),
    d('2027-06-22', ['6']),
    d('2027-06-14', ['1', '6'], 'oggi'),
    d('2027-06-21', ['1'], 'fra sette giorni'),
  ];

  it('lists from today on, soonest first, by month, today and the next 7 days marked', () => {
    // The week's limit is 2027-06-14 plus 7 days, 2027-06-21, itself included: the 21st is
    // "presto", the 22nd "poi" with no words.
    expect(
      upcomingByMonth(list, '2027-06-14', []).map((m) => [
        m.month,
        m.deadlines.map((x) => [x.deadline.titolo, x.nearness, x.near, x.date]),
      ]),
    ).toEqual([
      [
        'giugno 2027',
        [
          ['oggi', 'oggi', 'Oggi', 'lunedì 14 giugno'],
          ['fra sette giorni', 'presto', 'Fra 7 giorni', 'lunedì 21 giugno'],
          ['2027-06-22', 'poi', '', 'martedì 22 giugno'],
        ],
      ],
      ['luglio 2027', [['2027-07-01', 'poi', '', 'giovedì 1 luglio']]],
    ]);
  });

  // One shared category is enough: "oggi" has 1 and 6, so it shows for either, and once for both.
  it.each([
    [['6'], ['oggi', '2027-06-22']],
    [
      ['6', '1'],
      ['oggi', 'fra sette giorni', '2027-06-22', '2027-07-01'],
    ],
    [['4'], []],
  ])('for the categories %j shows %j', (chosen, titles) => {
    const shown = upcomingByMonth(list, '2027-06-14', chosen).flatMap((m) =>
      m.deadlines.map((x) => x.deadline.titolo),
    );
    expect(shown).toEqual(titles);
  });

  it('shows the client’s own deadlines whatever the categories chosen, in date order with the others', () => {
    // With no categories of its own, only `propria` can bring it past a filter.
    const own: AppDeadline = { ...d('2027-06-16', [], 'F24 giugno'), propria: true };
    const shown = (chosen: string[]) =>
      upcomingByMonth([...list, own], '2027-06-14', chosen).flatMap((m) =>
        m.deadlines.map((x) => x.deadline.titolo),
      );
    expect(shown(['4'])).toEqual(['F24 giugno']);
    // Appended last, yet the 16th sorts between the 14th and the 22nd.
    expect(shown(['6'])).toEqual(['oggi', 'F24 giugno', '2027-06-22']);
  });
});

describe('movedText', () => {
  it.each([
    [
      'a Saturday to the Monday',
      '2027-01-16',
      '2027-01-18',
      'sabato',
      'Cade sabato 16 gennaio: si paga lunedì 18',
    ],
    [
      'a holiday, by its name',
      '2027-11-01',
      '2027-11-02',
      'Ognissanti',
      'Cade lunedì 1 novembre (Ognissanti): si paga martedì 2',
    ],
    [
      'into the next month',
      '2027-10-31',
      '2027-11-02',
      'domenica',
      'Cade domenica 31 ottobre: si paga martedì 2 novembre',
    ],
    [
      'into the next year',
      '2033-12-31',
      '2034-01-02',
      'sabato',
      'Cade sabato 31 dicembre: si paga lunedì 2 gennaio 2034',
    ],
    ['not moved', '2027-06-16', '2027-06-16', '', ''],
  ])('%s', (_what, data, scadenza, spostata, text) => {
    // The paid date says only what differs: the day within a month, the month from October to
    // November, the year from 2033 to 2034.
    expect(movedText({ data, scadenza, spostata })).toBe(text);
  });
});

describe('icsFileName', () => {
  it.each([
    ['IMU: acconto', 'IMU acconto-2027-06-16.ics'],
    ['F24 / IVA  "mensile"', 'F24 IVA mensile-2027-06-16.ics'],
    ['Dichiarazione\u0000IRAP?', 'Dichiarazione IRAP-2027-06-16.ics'],
    ['***', 'scadenza-2027-06-16.ics'],
    ['Saldo è già scaduto', 'Saldo è già scaduto-2027-06-16.ics'],
  ])('%j is saved as %j', (titolo, name) => {
    // Each forbidden run becomes a space before trimming, so "***" ends up empty and takes the
    // name "scadenza".
    expect(icsFileName(titolo, '2027-06-16')).toBe(name);
  });
});

describe('readCalendar', () => {
  it('reads the reply, leaving out deadlines without a due date or a title', () => {
    const calendar = readCalendar({
      categorie: [{ val: '1', label: 'Persone fisiche' }, { val: '', label: 'vuota' }, 'x'],
      scadenze: [
        {
          id: 'a',
          data: '2027-10-31',
          scadenza: '2027-11-02',
          spostata: 'domenica',
          titolo: 'A',
          categorie: ['1', 2],
        },
        { id: 'b', scadenza: '2/11/2027', titolo: 'B' },
        { id: 'c', scadenza: '2027-11-02', titolo: '' },
        null,
      ],
    });
    // Absent texts read as empty, and the number 2 among the categories becomes an empty string,
    // keeping its place.
    expect(calendar).toEqual({
      categorie: [{ val: '1', label: 'Persone fisiche' }],
      scadenze: [
        {
          id: 'a',
          data: '2027-10-31',
          scadenza: '2027-11-02',
          spostata: 'domenica',
          titolo: 'A',
          descrizione: '',
          categorie: ['1', ''],
          link: '',
        },
      ],
    });
  });

  // Undefined, not an empty calendar, lets getScadenze keep the list it already has.
  it.each([null, [], { scadenze: [] }, { categorie: {}, scadenze: [] }])('%j is no calendar', (value) => {
    expect(readCalendar(value)).toBeUndefined();
  });
});

describe('readChosen', () => {
  const categories = [
    { val: '1', label: 'Persone fisiche' },
    { val: '6', label: 'Contribuenti IVA' },
  ];
  // "9" is unknown and 3 is no string, so both go; the stored order stays.
  it.each([
    ['["6","1"]', ['6', '1']],
    ['["6","9",3]', ['6']],
    ['{"6":true}', []],
    ['not json', []],
    [null, []],
  ])('%s gives %j', (stored, chosen) => expect(readChosen(stored, categories)).toEqual(chosen));

  it('keeps every stored value while the categories are not yet known', () => {
    // The screen's set-up reads the store before a first reply, when filtering against no
    // categories would lose the choice.
    expect(readChosen('["6","9"]', [])).toEqual(['6', '9']);
  });
});
