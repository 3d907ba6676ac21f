// The firm's four partners, in the order both information screens show them. Placeholder content for the firm to replace.

/** One office where a partner receives, with its number as dialled within Italy. */
export interface PartnerOffice {
  town: string;
  phone: string;
}

/** One partner. */
export interface Partner {
  fullName: string;
  surname: string;
  /** One or two paragraphs. */
  biography: readonly string[];
  vat: string;
  offices: readonly PartnerOffice[];
  email: string;
}

/** The partners; "ChiSiamo" and "LockContent" (with the reserved areas of the same order) share it. */
export const PARTNERS: readonly Partner[] = [
  {
    fullName: 'Mario Rossi',
    surname: 'Rossi',
    biography: [
      'Testo segnaposto: qui lo studio inserirà la biografia del socio, con il percorso di studi e le aree di consulenza seguite.',
      'Secondo paragrafo di esempio, da sostituire con il testo definitivo.',
    ],
    vat: '00000000001',
    offices: [
      { town: 'Grado', phone: '0000 000001' },
      { town: 'Monfalcone', phone: '0000 000002' },
    ],
    email: 'rossi@studiozav.example',
  },
  {
    fullName: 'Laura Bianchi',
    surname: 'Bianchi',
    biography: [
      'Testo segnaposto: qui lo studio inserirà la biografia della socia, con il percorso professionale e gli incarichi.',
    ],
    vat: '00000000002',
    offices: [{ town: 'Trieste', phone: '0000 000003' }],
    email: 'bianchi@studiozav.example',
  },
  {
    fullName: 'Paolo Verdi',
    surname: 'Verdi',
    biography: [
      'Testo segnaposto: qui lo studio inserirà la biografia del socio e i settori di cui si occupa.',
      'Secondo paragrafo di esempio, da sostituire con il testo definitivo.',
    ],
    vat: '00000000003',
    offices: [
      { town: 'Monfalcone', phone: '0000 000004' },
      { town: 'Turriaco', phone: '0000 000005' },
    ],
    email: 'verdi@studiozav.example',
  },
  {
    fullName: 'Giulia Zanetti',
    surname: 'Zanetti',
    biography: [
      'Testo segnaposto: qui lo studio inserirà la biografia della socia e le sue specializzazioni.',
    ],
    vat: '00000000004',
    offices: [{ town: 'Turriaco', phone: '0000 000006' }],
    email: 'zanetti@studiozav.example',
  },
];

/** The telephone link of a number dialled within Italy: the international form, digits only. */
export function dialAddress(phone: string): string {
  return `tel:+39${phone.replace(/\D/g, '')}`;
}
