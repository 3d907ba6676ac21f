// The firm's data as the app reads it: each endpoint's reply built from the tables, and the demo data put in.

import { escapeText } from 'entities';
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import { sql } from 'kysely';
import { type DeadlineOption, type Notice, OFFICE_FIELDS, type OfficeField } from '../../src/protocol.ts';
import type { Tables } from '../db/schema.ts';

/** The kinds of firm data, one endpoint each. */
export type FirmPart = 'notices' | 'contacts' | 'offices' | 'deadlines' | 'profile';
/** The parts an import replaces whole; the profile only when the document holds one. */
export const FIRM_PARTS: readonly FirmPart[] = ['notices', 'contacts', 'offices', 'deadlines'];

export type { DeadlineOption, Notice };

export interface ContactItem {
  tipo: string;
  valore: string;
}

/** `sedi-new.php`: each office's groups of items. */
export type Contacts = Record<OfficeKey, ContactItem[][]>;

/** The four offices' keys, in the app's order. */
export const OFFICE_KEYS = [
  'GRADO_IPHONE',
  'MONFALCONE_IPHONE',
  'TRIESTE_IPHONE',
  'TURRIACO_IPHONE',
] as const;
/**
 * Derived from the array, so a key added there widens this type and `Contacts` too.
 */
export type OfficeKey = (typeof OFFICE_KEYS)[number];

/** An office as `uffici_new.php` sends it; the coordinates as numbers, or texts where they came so. */
export type Office = Record<Exclude<OfficeField, 'lat' | 'lon'>, string> & {
  lat: number | string;
  lon: number | string;
};

export interface OfficeCategory {
  cid: string;
  titolo: string;
  items: Office[];
}

/** The four deadline tables' keys in the property list, in its order. */
export const DEADLINE_LISTS = ['Categorie Contribuente', 'Tipologie Tributo', 'Mesi', 'Date'] as const;
export type DeadlineList = (typeof DEADLINE_LISTS)[number];

export type Deadlines = Record<DeadlineList, DeadlineOption[]>;

/**
 * Readers and `markChanged` run on a plain connection or inside a transaction; the writers that
 * delete and then insert accept only a transaction, so no half-replaced state is committed.
 */
type Db = Kysely<Tables> | Transaction<Tables>;

/** The notices, top first: the pinned one, then by date, newest first (the later published first on one day). */
export async function readNotices(db: Db): Promise<Notice[]> {
  return inNoticeOrder(db.selectFrom('notices').select(['titolo', 'descrizione', 'link', 'data'])).execute();
}

/** A query of the notices, in the order the app shows them. */
export function inNoticeOrder<O>(query: SelectQueryBuilder<Tables, 'notices', O>) {
  return query.orderBy(sql`pinned_at is null`).orderBy('day', 'desc').orderBy('id', 'desc');
}

/** A notice's date (dd/mm/yyyy) as a key that sorts: YYYY-MM-DD, or "" for anything else. */
export function noticeDay(data: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(data);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** Every office's contact groups, the four keys always present. */
export async function readContacts(db: Db): Promise<Contacts> {
  // Groups and items are read separately instead of joined, so a group without items still
  // appears, as an empty array.
  const groups = await db
    .selectFrom('contact_groups')
    .select(['id', 'office'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const items = await db
    .selectFrom('contact_items')
    .select(['group_id', 'tipo', 'valore'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byGroup = new Map<number, ContactItem[]>(groups.map((g) => [g.id, []]));
  // Items arrive already sorted by position across all groups, so pushing them keeps the right
  // order inside each group. An item whose group was not read is skipped.
  for (const { group_id, tipo, valore } of items) byGroup.get(group_id)?.push({ tipo, valore });
  const contacts = Object.fromEntries(OFFICE_KEYS.map((key) => [key, [] as ContactItem[][]])) as Contacts;
  // A group stored under an office outside `OFFICE_KEYS` is left out. The `!` holds because
  // `byGroup` was filled from these same groups.
  for (const g of groups) contacts[g.office as OfficeKey]?.push(byGroup.get(g.id)!);
  return contacts;
}

/** The directory's categories with their offices. */
export async function readOffices(db: Db): Promise<OfficeCategory[]> {
  const categories = await db
    .selectFrom('office_categories')
    .select(['id', 'cid', 'titolo'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const offices = await db
    .selectFrom('offices')
    .select(['category_id', 'numeric_coords', ...OFFICE_FIELDS])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byCategory = new Map<number, Office[]>(categories.map((c) => [c.id, []]));
  for (const row of offices) byCategory.get(row.category_id)?.push(officeOf(row));
  // Mapping over the categories, not the offices, keeps a category without offices, with `items`
  // empty.
  return categories.map((c) => ({ cid: c.cid, titolo: c.titolo, items: byCategory.get(c.id)! }));
}

/** The four deadline tables. */
export async function readDeadlines(db: Db): Promise<Deadlines> {
  const rows = await db
    .selectFrom('deadline_options')
    .select(['list', 'val', 'label'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Each list starts with an array of its own, so a table without rows is still present and
  // `deadlinesPlist` can loop over all four.
  const tables = Object.fromEntries(DEADLINE_LISTS.map((l) => [l, [] as DeadlineOption[]])) as Deadlines;
  for (const { list, val, label } of rows) tables[list as DeadlineList]?.push({ val, label });
  return tables;
}

/** The deadline tables as the property list `scadenziario.php` sends. */
export function deadlinesPlist(tables: Deadlines): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist>',
    '<plist version="1.0">',
    '<dict>',
  ];
  for (const list of DEADLINE_LISTS) {
    lines.push(`\t<key>${xmlText(list)}</key>`, '\t<array>');
    for (const { val, label } of tables[list]) {
      lines.push(
        '\t\t<dict>',
        '\t\t\t<key>val</key>',
        `\t\t\t<string>${xmlText(val)}</string>`,
        '\t\t\t<key>label</key>',
        `\t\t\t<string>${xmlText(label)}</string>`,
        '\t\t</dict>',
      );
    }
    lines.push('\t</array>');
  }
  // The last empty string makes `join` end the text with a newline.
  lines.push('</dict>', '</plist>', '');
  return lines.join('\n');
}

/** All firm data, in the transaction given: what was there goes. Used by the demo seed and by an import. */
export async function replaceFirmData(
  trx: Transaction<Tables>,
  data: { notices: Notice[]; contacts: Contacts; offices: OfficeCategory[]; deadlines: Deadlines },
): Promise<void> {
  await trx.deleteFrom('notices').execute();
  await trx.deleteFrom('contact_items').execute();
  await trx.deleteFrom('contact_groups').execute();
  await trx.deleteFrom('offices').execute();
  await trx.deleteFrom('office_categories').execute();
  await trx.deleteFrom('deadline_options').execute();
  if (data.notices.length)
    await trx
      .insertInto('notices')
      .values(
        // Ids follow the list, so that notices of one day keep the order they came in.
        data.notices
          .map((n) => ({ ...pick(n, ['titolo', 'descrizione', 'link', 'data']), day: noticeDay(n.data) }))
          .reverse(),
      )
      .execute();
  for (const office of OFFICE_KEYS) await writeContactGroups(trx, office, data.contacts[office] ?? []);
  for (const [position, category] of data.offices.entries()) {
    const row = await trx
      .insertInto('office_categories')
      .values({ position, cid: category.cid, titolo: category.titolo })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (category.items.length)
      await trx
        .insertInto('offices')
        .values(
          category.items.map((office, i) => ({ category_id: row.id, position: i, ...officeRow(office) })),
        )
        .execute();
  }
  for (const list of DEADLINE_LISTS) await writeDeadlineList(trx, list, data.deadlines[list] ?? []);
}

/** Replaces one office's contact groups. */
export async function writeContactGroups(
  trx: Transaction<Tables>,
  office: OfficeKey,
  groups: readonly ContactItem[][],
): Promise<void> {
  // Items know only their group's id, so the ids must be read before the groups are deleted. This
  // function and `writeDeadlineList` do not raise the revision; that is left to the caller, as in
  // `replaceFirmData`.
  const old = await trx.selectFrom('contact_groups').select('id').where('office', '=', office).execute();
  if (old.length)
    await trx
      .deleteFrom('contact_items')
      .where(
        'group_id',
        'in',
        old.map((g) => g.id),
      )
      .execute();
  await trx.deleteFrom('contact_groups').where('office', '=', office).execute();
  // The array index becomes `position`, which `readContacts` sorts by. An empty group still gets
  // its row and reads back as an empty array.
  for (const [position, items] of groups.entries()) {
    const group = await trx
      .insertInto('contact_groups')
      .values({ office, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (items.length)
      await trx
        .insertInto('contact_items')
        .values(
          items.map((item, i) => ({ group_id: group.id, position: i, tipo: item.tipo, valore: item.valore })),
        )
        .execute();
  }
}

/** Replaces one deadline table. */
export async function writeDeadlineList(
  trx: Transaction<Tables>,
  list: DeadlineList,
  options: readonly DeadlineOption[],
): Promise<void> {
  await trx.deleteFrom('deadline_options').where('list', '=', list).execute();
  if (options.length)
    await trx
      .insertInto('deadline_options')
      .values(options.map((o, position) => ({ list, position, val: o.val, label: o.label })))
      .execute();
}

/** An office's columns from its reply form. */
export function officeRow(office: Office): Record<OfficeField, string> & { numeric_coords: number } {
  // Every column is text: the number 45.7 is stored as "45.7", and a null or absent field as the
  // empty string.
  const row = Object.fromEntries(OFFICE_FIELDS.map((f) => [f, String(office[f] ?? '')])) as Record<
    OfficeField,
    string
  >;
  // Remembers how the coordinates came, so `officeOf` can restore them: "45.7" with 1 reads back
  // as the number 45.7, with 0 as the text "45.7".
  return { ...row, numeric_coords: typeof office.lat === 'number' ? 1 : 0 };
}

function officeOf(row: Record<OfficeField, string> & { numeric_coords: number }): Office {
  const office = Object.fromEntries(OFFICE_FIELDS.map((f) => [f, row[f]])) as Office;
  // An empty coordinate stays text, since `Number('')` is 0 and would pass for a real position.
  // Both are converted or neither is.
  if (row.numeric_coords && row.lat !== '' && row.lon !== '') {
    office.lat = Number(row.lat);
    office.lon = Number(row.lon);
  }
  return office;
}

/**
 * Copies only the named keys, so extra properties on an imported notice do not reach the insert as
 * unknown columns.
 */
function pick<T extends object, K extends keyof T>(value: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, value[k]])) as Pick<T, K>;
}

function xmlText(text: string): string {
  return escapeText(text);
}
