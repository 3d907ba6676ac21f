// "Contatti": each office's contact groups, as rows of type and value.

import { type ContactItem, type OfficeKey, readContacts, writeContactGroups } from '../firm/data.ts';
import type { TypedApp } from '../http/schemas.ts';
import type { DeskContext } from './context.ts';
import type { Rules } from './fields.ts';
import { html } from './html.ts';
import { rowsPagesRoutes } from './rows.ts';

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

// The kinds the app draws in a way of their own; any other is shown as its name in bold.
const KINDS = ['header', 'Tel:', 'Fax:', 'Email:', 'Posta certificata PEC:', 'Contatto:', 'name:', 'line'];

/** A contact row's fields. */
export const CONTACT_RULES: Rules<keyof ContactItem> = {
  tipo: { label: 'Tipo', required: true, max: 60 },
  valore: { label: 'Valore', max: 500 },
};

/** The routes of "Contatti". */
export function contactsRoutes(app: TypedApp, ctx: DeskContext): void {
  rowsPagesRoutes<keyof ContactItem>(app, ctx, {
    path: 'contatti',
    title: 'Contatti',
    shape: {
      rules: CONTACT_RULES,
      groups: true,
      groupTitle: (g) => `Gruppo ${g + 1}`,
      rowProblem: (row) =>
        row.tipo !== 'line' && row.valore === '' ? { valore: 'Campo obbligatorio.' } : {},
    },
    forms: Object.fromEntries(
      Object.keys(OFFICES).map((name) => [
        name,
        { name: `Sede di ${TOWNS[name]}`, title: `Contatti della sede di ${TOWNS[name]}` },
      ]),
    ),
    intro: html`<p>Tipi che l'app disegna a modo suo: ${KINDS.map((k, i) => html`${i ? ', ' : ''}<code>${k}</code>`)}. Ogni altro tipo compare in grassetto, seguito da due punti e dal valore.</p>`,
    summary: (groups) => `${groups.length} gruppi`,
    read: async (db, name) => (await readContacts(db))[OFFICES[name]!],
    part: 'contacts',
    write: (trx, name, groups) => writeContactGroups(trx, OFFICES[name]!, groups),
  });
}
