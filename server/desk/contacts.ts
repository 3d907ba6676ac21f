// "Contatti": each office's contact groups, as rows of a kind chosen from a list (or a label of one's own) and
// a value.

import { type ContactItem, type OfficeKey, readContacts, writeContactGroups } from '../firm/data.ts';
import type { TypedApp } from '../http/schemas.ts';
import type { DeskContext } from './context.ts';
import { isEmailAddress, type Rules } from './fields.ts';
import { html } from './html.ts';
import { type Row, rowsPagesRoutes } from './rows.ts';

/** The offices by the name in the desk's address. */
const OFFICES: Record<string, OfficeKey> = {
  grado: 'GRADO_IPHONE',
  monfalcone: 'MONFALCONE_IPHONE',
  trieste: 'TRIESTE_IPHONE',
  turriaco: 'TURRIACO_IPHONE',
};
const TOWNS: Record<string, string> = {
  grado: 'Grado',
  monfalcone: 'Monfalcone',
  trieste: 'Trieste',
  turriaco: 'Turriaco',
};

/** A row's own label instead of one of the kinds. */
export const OWN_LABEL = 'altro';

/** The kinds the app draws in a way of their own, by the name staff read; the value is what the app is sent. */
export const CONTACT_KINDS: readonly { value: string; label: string }[] = [
  { value: 'Tel:', label: 'Telefono' },
  { value: 'Fax:', label: 'Fax' },
  { value: 'Email:', label: 'Email' },
  { value: 'Posta certificata PEC:', label: 'Posta certificata PEC' },
  { value: 'Contatto:', label: 'Contatto (persona di riferimento)' },
  { value: 'name:', label: 'Testo semplice (nome, indirizzo, orari…)' },
  { value: 'header', label: 'Titolo del gruppo' },
  { value: 'line', label: 'Linea di separazione (senza valore)' },
  { value: OWN_LABEL, label: 'Altra voce (scrivi l’etichetta)' },
];

type ContactField = 'tipo' | 'etichetta' | 'valore';

/** A stored item as the form shows it: a kind of the list, or "altro" with its label (without the colon). */
export function contactRow(item: ContactItem): Row<ContactField> {
  if (item.tipo !== OWN_LABEL && CONTACT_KINDS.some((k) => k.value === item.tipo))
    return { tipo: item.tipo, etichetta: '', valore: item.valore };
  return { tipo: OWN_LABEL, etichetta: ownLabel(item.tipo), valore: item.valore };
}

/** A row as it is stored and sent: an own label goes without its colon, which the app adds once. */
export function contactItem(row: Row<ContactField>): ContactItem {
  return { tipo: row.tipo === OWN_LABEL ? ownLabel(row.etichetta) : row.tipo, valore: row.valore };
}

const ownLabel = (label: string) => label.replace(/[\s:]+$/, '');

/** A stored contact item's fields, as an import is checked. */
export const CONTACT_RULES: Rules<keyof ContactItem> = {
  tipo: { label: 'Tipo', required: true, max: 60 },
  valore: { label: 'Valore', max: 500 },
};

/** The routes of "Contatti". */
export function contactsRoutes(app: TypedApp, ctx: DeskContext): void {
  rowsPagesRoutes<ContactField>(app, ctx, {
    path: 'contatti',
    title: 'Contatti',
    shape: {
      rules: {
        tipo: { label: 'Voce', required: true, max: 60, choices: CONTACT_KINDS },
        etichetta: { label: 'Etichetta', max: 60 },
        valore: { label: 'Valore', max: 500 },
      },
      groups: true,
      groupTitle: (g) => `Gruppo ${g + 1}`,
      rowLabel: (row) => {
        const kind =
          row.tipo === OWN_LABEL
            ? ownLabel(row.etichetta)
            : (CONTACT_KINDS.find((k) => k.value === row.tipo)?.label ?? row.tipo);
        return row.tipo === 'line' ? kind : `${kind}: ${row.valore}`;
      },
      rowProblem: (row) => ({
        ...(row.tipo !== 'line' && row.valore === '' ? { valore: 'Campo obbligatorio.' } : {}),
        ...((row.tipo === 'Email:' || row.tipo === 'Posta certificata PEC:') &&
        row.valore !== '' &&
        !isEmailAddress(row.valore)
          ? { valore: 'Indirizzo email non valido: scrivilo come nome@dominio.it.' }
          : {}),
        ...(row.tipo === OWN_LABEL && ownLabel(row.etichetta) === ''
          ? { etichetta: 'Scrivi l’etichetta, per esempio Cellulare.' }
          : {}),
      }),
    },
    forms: Object.fromEntries(
      Object.keys(OFFICES).map((name) => [
        name,
        { name: `Sede di ${TOWNS[name]}`, title: `Contatti della sede di ${TOWNS[name]}` },
      ]),
    ),
    intro: html`<p>Scegli la voce di ogni riga. Per una voce che non è in elenco scegli “Altra voce” e scrivi l’etichetta (per esempio Cellulare): nell’app compare in grassetto, seguita dai due punti e dal valore.</p>`,
    scripts: ['rows.js'],
    summary: (groups) => `${groups.length} gruppi`,
    read: async (db, name) => (await readContacts(db))[OFFICES[name]!].map((group) => group.map(contactRow)),
    part: 'contacts',
    write: (trx, name, groups) =>
      writeContactGroups(
        trx,
        OFFICES[name]!,
        groups.map((group) => group.map((row) => contactItem({ ...row, etichetta: row.etichetta ?? '' }))),
      ),
  });
}
