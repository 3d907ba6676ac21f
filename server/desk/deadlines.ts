// "Scadenzario": the four deadline tables the app's deadline search offers.

import { type DeadlineList, type DeadlineOption, readDeadlines, writeDeadlineList } from '../firm/data.ts';
import type { TypedApp } from '../http/schemas.ts';
import type { DeskContext } from './context.ts';
import type { Rules } from './fields.ts';
import { rowsPagesRoutes } from './rows.ts';

/** Each table's address name, and its name as the app's selector heads it. */
const TABLES: Record<string, { list: DeadlineList; name: string }> = {
  categorie: { list: 'Categorie Contribuente', name: 'Categorie contribuente' },
  tipologie: { list: 'Tipologie Tributo', name: 'Tipologie tributo' },
  mesi: { list: 'Mesi', name: 'Mesi' },
  date: { list: 'Date', name: 'Date' },
};

/** A deadline table's entry. */
export const DEADLINE_OPTION_RULES: Rules<keyof DeadlineOption> = {
  label: { label: 'Testo mostrato', required: true, max: 200 },
  val: { label: 'Valore per la ricerca (vuoto: non selezionabile)', max: 100 },
};

/** The routes of "Scadenzario". */
export function deadlinesRoutes(app: TypedApp, ctx: DeskContext): void {
  // The shared rows pages work on a list of groups, while a deadline table is one flat list: read
  // wraps it as a single group and write takes it out again. The names of the forms are the keys
  // of TABLES, and the lookups by name below rely on that.
  rowsPagesRoutes<keyof DeadlineOption>(app, ctx, {
    path: 'scadenzario',
    title: 'Scadenzario fiscale',
    shape: {
      rules: DEADLINE_OPTION_RULES,
      groups: false,
      groupTitle: () => 'Voci, nell’ordine del selettore',
    },
    forms: Object.fromEntries(
      Object.entries(TABLES).map(([path, { name }]) => [
        path,
        { name, title: `Scadenzario fiscale: ${name}` },
      ]),
    ),
    // One group of 12 rows gives "12 voci"; no group at all counts as 0.
    summary: (groups) => `${groups[0]?.length ?? 0} voci`,
    read: async (db, name) => [(await readDeadlines(db))[TABLES[name]!.list]],
    part: 'deadlines',
    // Only the named table's list is passed on, with its rows in the order of the form; without a
    // group it is an empty list.
    write: (trx, name, groups) => writeDeadlineList(trx, TABLES[name]!.list, groups[0] ?? []),
  });
}
