// The deadline search's rules: the tables read from the property list, the selectors' choices, the search address.

import type { DeadlineOption } from '../protocol.ts';
import { isPlistDict, type PlistValue } from './plist.ts';

/** One entry of a deadline table as read: a member that is not a text is missing (without `val`, not offered). */
export type ScadenzarioOption = Partial<DeadlineOption>;

/** The four tables of one reply. */
export interface DeadlineTables {
  Contegorie_LIST: ScadenzarioOption[];
  Tipologie_LIST: ScadenzarioOption[];
  MESI_LIST: ScadenzarioOption[];
  DATE_LIST: ScadenzarioOption[];
}

/** One choice of a selector. */
export interface Choice {
  value: string;
  label: string;
}

/** What the three selectors offer: the layout's first choices until a reply is read, then the tables'. */
export type DeadlineForm =
  | { filled: false }
  | { filled: true; categories: Choice[]; types: Choice[]; months: Choice[]; dates: Choice[] };

/** The selectors before any reply. */
export const UNREAD_FORM: DeadlineForm = { filled: false };

/** The tables of a reply, or undefined when it is not a dictionary; a missing key or a non-array gives an empty table. */
export function deadlineTables(value: PlistValue | undefined): DeadlineTables | undefined {
  if (!isPlistDict(value)) return undefined;
  const table = (key: string): ScadenzarioOption[] => {
    const items = value.get(key);
    return Array.isArray(items) ? items.map(option) : [];
  };
  return {
    Contegorie_LIST: table('Categorie Contribuente'),
    Tipologie_LIST: table('Tipologie Tributo'),
    MESI_LIST: table('Mesi'),
    DATE_LIST: table('Date'),
  };
}

/** The choices of a table, in its order, skipping entries with an empty or missing "val". */
export function tableChoices(table: readonly ScadenzarioOption[], prefix = ''): Choice[] {
  return table.filter((o) => o.val).map((o) => ({ value: `${prefix}${o.val}`, label: o.label ?? '' }));
}

/** The selectors filled from the tables: months as "mese_…", dates as "datascadenza_…". */
export function deadlineForm(tables: DeadlineTables): DeadlineForm {
  return {
    filled: true,
    categories: tableChoices(tables.Contegorie_LIST),
    types: tableChoices(tables.Tipologie_LIST),
    months: tableChoices(tables.MESI_LIST, 'mese_'),
    dates: tableChoices(tables.DATE_LIST, 'datascadenza_'),
  };
}

/** The agency's search address for the chosen category, tax type and period; every value percent-encoded. */
export function deadlineSearchAddress(base: string, category: string, type: string, period: string): string {
  // The period's kind and its value; a value's own underscores cut it, and "Tutte" has no value at all.
  const [kind = '', value = ''] = period.split('_');
  const pairs: [string, string][] = [
    ['categoriacontribuente', category],
    ['tipologiatributo', type],
    ['selezionetemporale', kind],
    [kind === 'mese' ? 'mese' : 'entroil', value],
  ];
  return `${base}?${pairs.map(([key, v]) => `${key}=${encodeURIComponent(v)}`).join('&')}`;
}

function option(item: PlistValue | undefined): ScadenzarioOption {
  if (!isPlistDict(item)) return {};
  const text = (v: PlistValue | undefined) => (typeof v === 'string' ? v : undefined);
  return { val: text(item.get('val')), label: text(item.get('label')) };
}
