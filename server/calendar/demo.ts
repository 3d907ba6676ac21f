// The demo calendar: the common fiscal deadlines of 2027, seeded in the demo only and marked as demo data.

import type { Deadline } from './deadlines.ts';

// Persone fisiche 1, società di persone 2, società di capitali 3, enti non commerciali 4, sostituti d'imposta 5,
// contribuenti IVA 6, datori di lavoro 7.
const ALL = ['1', '2', '3', '4', '5', '6', '7'];
/**
 * The one link every demo deadline carries; the calendar file puts it in both the event's
 * description and its URL.
 */
const AGENCY = 'https://www.agenziaentrate.gov.it/portale/';
/**
 * A fixed time rather than the current one: the calendar file takes its DTSTAMP and last-modified
 * time from it, so the demo's events read the same each time they are made.
 */
const WRITTEN = '2026-12-01T09:00:00.000Z';

/**
 * In calendar order from index 0: the list gives both the twelve turns of the monthly rows and the
 * name of the month that a payment refers to.
 */
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/**
 * A deadline before its shared fields are added; the values are read by position, so their order
 * matters. Date and key together make the id, `demo-2027-02-16-inps-1` for example, so no two rows
 * of one date may share a key. Changing either changes the id, and with it the event's UID: a
 * subscribed calendar would see another event.
 */
type Row = [
  data: string,
  key: string,
  titolo: string,
  descrizione: string,
  categorie: string[],
  tributo: string,
];

// Payments due from 1 to 20 August are due on 20 August: stored on that day.
const f24Day = (month: number) => (month === 8 ? '20' : '16');

/**
 * Two rows for each month, 24 in all. They share a date, and the key tells their ids apart. The
 * 16th is stored even when it is not a working day, as on Saturday 16 January: `withDueDate` works
 * out the later day when the deadline is read.
 */
const monthly: Row[] = MONTHS.flatMap((_, i): Row[] => {
  // Two digits keep the date valid ISO, and the final sort depends on it: as plain text "2027-9"
  // would come after "2027-10".
  const month = String(i + 1).padStart(2, '0');
  // The month before, wrapping round the year: January (i = 0) gives index 11, dicembre, and
  // August (i = 7) gives 18 % 12 = 6, luglio. Adding 11 instead of taking 1 away keeps the index
  // from going negative.
  const before = MONTHS[(i + 11) % 12];
  return [
    [
      `2027-${month}-${f24Day(i + 1)}`,
      'ritenute',
      'F24: ritenute e contributi',
      `Versamento delle ritenute su redditi di lavoro dipendente e autonomo e dei contributi INPS dei dipendenti, relativi a ${before}.`,
      ['5', '7'],
      '15',
    ],
    [
      `2027-${month}-${f24Day(i + 1)}`,
      'iva-mensile',
      'F24: liquidazione IVA mensile',
      `Liquidazione e versamento dell'IVA di ${before} per i contribuenti mensili.`,
      ['6'],
      '12',
    ],
  ];
});

/**
 * The deadlines that do not come every month, with their dates stored unmoved: 28 February and 16
 * May are Sundays here. Titles may repeat, as the quarterly ones do, since the id rests on date
 * and key. Where a date is also a monthly one, the monthly rows stay first, because they are
 * joined first and the sort is stable: on 16 March the order is ritenute, iva-mensile, iva-saldo,
 * cu. The category and tax values must be among those of CATEGORIES and TAX_TYPES. Both IMU rows
 * hold the same ALL array, passed on uncopied, so it must not be changed in place.
 */
const yearly: Row[] = [
  [
    '2027-02-16',
    'inps-1',
    'Contributi INPS artigiani e commercianti',
    'Prima rata dei contributi fissi sul minimale di reddito, anno 2026.',
    ['1', '2'],
    '16',
  ],
  [
    '2027-02-28',
    'lipe-4',
    'Comunicazione liquidazioni periodiche IVA',
    'Invio della comunicazione del quarto trimestre 2026.',
    ['6'],
    '18',
  ],
  [
    '2027-03-16',
    'iva-saldo',
    'Saldo IVA annuale',
    "Versamento del saldo dell'IVA risultante dalla dichiarazione annuale 2027, anno 2026; si può rateizzare.",
    ['6'],
    '12',
  ],
  [
    '2027-03-16',
    'cu',
    'Certificazione Unica',
    "Consegna ai percipienti e invio all'Agenzia delle Certificazioni Uniche 2027.",
    ['5', '7'],
    '18',
  ],
  [
    '2027-04-30',
    'dich-iva',
    'Dichiarazione IVA',
    'Invio telematico della dichiarazione IVA 2027, anno 2026.',
    ['6'],
    '18',
  ],
  [
    '2027-05-16',
    'iva-trim-1',
    'IVA trimestrale: primo trimestre',
    "Liquidazione e versamento dell'IVA di gennaio, febbraio e marzo, maggiorata dell'1%.",
    ['6'],
    '12',
  ],
  [
    '2027-05-16',
    'inps-2',
    'Contributi INPS artigiani e commercianti',
    'Seconda rata dei contributi fissi sul minimale di reddito.',
    ['1', '2'],
    '16',
  ],
  [
    '2027-05-31',
    'lipe-1',
    'Comunicazione liquidazioni periodiche IVA',
    'Invio della comunicazione del primo trimestre.',
    ['6'],
    '18',
  ],
  [
    '2027-06-16',
    'imu-acconto',
    'IMU: acconto',
    "Versamento della prima rata dell'IMU 2027 sugli immobili posseduti.",
    ALL,
    '14',
  ],
  [
    '2027-06-30',
    'redditi-saldo',
    'Imposte sui redditi: saldo e primo acconto',
    'Saldo 2026 e primo acconto 2027 di IRPEF, IRES, IRAP, addizionali e cedolare secca (o entro il 30 luglio con lo 0,40%).',
    ['1', '2', '3', '4'],
    '10',
  ],
  [
    '2027-08-20',
    'iva-trim-2',
    'IVA trimestrale: secondo trimestre',
    "Liquidazione e versamento dell'IVA di aprile, maggio e giugno, maggiorata dell'1%.",
    ['6'],
    '12',
  ],
  [
    '2027-08-20',
    'inps-3',
    'Contributi INPS artigiani e commercianti',
    'Terza rata dei contributi fissi sul minimale di reddito.',
    ['1', '2'],
    '16',
  ],
  [
    '2027-09-30',
    '730',
    'Modello 730',
    'Invio del 730/2027 precompilato o tramite CAF o professionista.',
    ['1'],
    '18',
  ],
  [
    '2027-09-30',
    'lipe-2',
    'Comunicazione liquidazioni periodiche IVA',
    'Invio della comunicazione del secondo trimestre.',
    ['6'],
    '18',
  ],
  [
    '2027-10-31',
    'redditi',
    'Dichiarazione dei redditi e IRAP',
    'Invio telematico dei modelli Redditi 2027 e IRAP 2027, anno 2026.',
    ['1', '2', '3', '4'],
    '18',
  ],
  [
    '2027-10-31',
    '770',
    'Modello 770',
    'Invio della dichiarazione dei sostituti d’imposta, anno 2026.',
    ['5', '7'],
    '18',
  ],
  [
    '2027-11-16',
    'iva-trim-3',
    'IVA trimestrale: terzo trimestre',
    "Liquidazione e versamento dell'IVA di luglio, agosto e settembre, maggiorata dell'1%.",
    ['6'],
    '12',
  ],
  [
    '2027-11-16',
    'inps-4',
    'Contributi INPS artigiani e commercianti',
    'Quarta rata dei contributi fissi sul minimale di reddito.',
    ['1', '2'],
    '16',
  ],
  [
    '2027-11-30',
    'redditi-acconto',
    'Imposte sui redditi: secondo acconto',
    'Secondo o unico acconto 2027 di IRPEF, IRES, IRAP e cedolare secca.',
    ['1', '2', '3', '4'],
    '10',
  ],
  [
    '2027-11-30',
    'lipe-3',
    'Comunicazione liquidazioni periodiche IVA',
    'Invio della comunicazione del terzo trimestre.',
    ['6'],
    '18',
  ],
  [
    '2027-12-16',
    'imu-saldo',
    'IMU: saldo',
    "Versamento del saldo dell'IMU 2027 sugli immobili posseduti.",
    ALL,
    '14',
  ],
  ['2027-12-27', 'iva-acconto', 'Acconto IVA', "Versamento dell'acconto IVA per il 2027.", ['6'], '12'],
];

/** The 2027 deadlines, soonest first. */
export const DEMO_DEADLINES: readonly Deadline[] = [...monthly, ...yearly]
  .map(([data, key, titolo, descrizione, categorie, tributo]) => ({
    id: `demo-${data}-${key}`,
    data,
    titolo,
    descrizione,
    categorie,
    tributo,
    link: AGENCY,
    demo: true,
    aggiornata: WRITTEN,
  }))
  // ISO dates sort as plain text; a locale's comparison would load its collation data at start.
  .sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : 0));
