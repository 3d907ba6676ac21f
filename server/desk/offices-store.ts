// What "Uffici" reads and writes: the directory's categories and their offices, in their order. The writes run in
// the transaction of the desk's one write (deskWrite) and give what the audit line keeps.

import type { Kysely, Transaction } from 'kysely';
import type { OfficeField } from '../../src/protocol.ts';
import type { Tables } from '../db/schema.ts';
import type { ChangeResult } from './context.ts';

type Trx = Transaction<Tables>;
/**
 * Both tables carry a `position` column that idsIn sorts by and renumber rewrites. Category
 * positions run over the whole table, while office positions start again from 0 within one
 * category.
 */
type Positioned = 'office_categories' | 'offices';

/** A category's fields as the form has them. */
export type CategoryValues = { cid: string; titolo: string };
/** An office's fourteen fields as the form has them. */
export type OfficeValues = Record<OfficeField, string>;

/** The directory's storage for the desk. */
export interface OfficesStore {
  /** Every category, and every office's id, category, name and town, in order. */
  list(): Promise<{
    categories: { id: number; cid: string; titolo: string }[];
    offices: { id: number; category_id: number; titolo: string; city: string }[];
  }>;
  category(id: number): Promise<({ id: number } & CategoryValues) | undefined>;
  office(id: number): Promise<({ id: number } & OfficeValues) | undefined>;
  addCategory(trx: Trx, values: CategoryValues): Promise<ChangeResult>;
  /**
   * Gives undefined when no category has the id, so nothing was changed and there is nothing to
   * log. The other writes that take an id do the same, and the routes turn that outcome into a
   * 404.
   */
  editCategory(trx: Trx, id: number, values: CategoryValues): Promise<ChangeResult>;
  /** The category and its offices. */
  removeCategory(trx: Trx, id: number): Promise<ChangeResult>;
  addOffice(trx: Trx, categoryId: number, values: OfficeValues): Promise<ChangeResult>;
  editOffice(trx: Trx, id: number, values: OfficeValues): Promise<ChangeResult>;
  removeOffice(trx: Trx, id: number): Promise<ChangeResult>;
  /** A category among the categories, or an office within its category, one place up (-1) or down (1). */
  move(trx: Trx, table: Positioned, id: number, by: -1 | 1): Promise<ChangeResult>;
}

/** The directory's store in the database. */
export function databaseOfficesStore(db: Kysely<Tables>): OfficesStore {
  return {
    async list() {
      // The id is the second sort key, so two rows with equal positions still come out in a fixed
      // order. idsIn sorts the same way, so the order shown is the order that a move works on.
      const categories = await db
        .selectFrom('office_categories')
        .select(['id', 'cid', 'titolo'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      const offices = await db
        .selectFrom('offices')
        .select(['id', 'category_id', 'titolo', 'city'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return { categories, offices };
    },
    category: (id) =>
      db
        .selectFrom('office_categories')
        .select(['id', 'cid', 'titolo'])
        .where('id', '=', id)
        .executeTakeFirst(),
    // Selects the whole row, so the object also holds `category_id`, `position` and
    // `numeric_coords`, which the interface's type does not mention.
    office: (id) => db.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst(),
    async addCategory(trx, values) {
      // Positions count from 0, so the length of the list is the next one free: with three
      // categories at 0, 1 and 2 the new one gets 3 and comes last.
      const ids = await idsIn(trx, 'office_categories');
      const added = await trx
        .insertInto('office_categories')
        .values({ position: ids.length, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { detail: { after: values, id: added.id } };
    },
    async editCategory(trx, id, values) {
      // Read ahead of the update, because the old values exist nowhere else once it has run. Only
      // the form's two fields are taken, so `before` and `after` compare like with like.
      const before = await trx
        .selectFrom('office_categories')
        .select(['cid', 'titolo'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return undefined;
      await trx.updateTable('office_categories').set(values).where('id', '=', id).execute();
      return { detail: { before, after: values } };
    },
    async removeCategory(trx, id) {
      // The whole row is kept, not just the form's fields, since the undo needs `position` to find
      // the category's old place.
      const before = await trx
        .selectFrom('office_categories')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return undefined;
      // These rows have to be read before the deletes: the returned detail is what the undo
      // rebuilds the offices from.
      const offices = await trx.selectFrom('offices').selectAll().where('category_id', '=', id).execute();
      await trx.deleteFrom('offices').where('category_id', '=', id).execute();
      await trx.deleteFrom('office_categories').where('id', '=', id).execute();
      // Closes the gap that the deletion left: of positions 0, 1, 2, 3 with 1 removed, the rest
      // become 0, 1, 2. Without this, the row count used as the next position in addCategory could
      // equal one already taken.
      await renumber(trx, 'office_categories', await idsIn(trx, 'office_categories'));
      return { detail: { before, offices } };
    },
    async addOffice(trx, categoryId, values) {
      // Looks for the category first, so that an unknown id ends as undefined before anything is
      // inserted.
      const category = await trx
        .selectFrom('office_categories')
        .select('id')
        .where('id', '=', categoryId)
        .executeTakeFirst();
      if (!category) return undefined;
      const ids = await idsIn(trx, 'offices', categoryId);
      await trx
        .insertInto('offices')
        .values({ category_id: categoryId, position: ids.length, numeric_coords: 1, ...values })
        .execute();
      return { detail: { after: values } };
    },
    async editOffice(trx, id, values) {
      const before = await trx.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) return undefined;
      // `category_id` and `position` are not among the values, so an edited office stays in its
      // category and keeps its place.
      await trx
        .updateTable('offices')
        .set({ ...values, numeric_coords: 1 })
        .where('id', '=', id)
        .execute();
      return { detail: { before, after: values } };
    },
    async removeOffice(trx, id) {
      const before = await trx.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) return undefined;
      await trx.deleteFrom('offices').where('id', '=', id).execute();
      // The row is gone by now, so its category comes from the copy read before the delete. Only
      // that category's offices are renumbered.
      await renumber(trx, 'offices', await idsIn(trx, 'offices', before.category_id));
      return { detail: { before } };
    },
    move: moveIn,
  };
}

/** The ids of a list in order: the categories, or one category's offices. */
export async function idsIn(
  trx: Transaction<Tables>,
  table: Positioned,
  categoryId?: number,
): Promise<number[]> {
  // For `offices` the caller must pass a category id; the parameter is optional only because the
  // categories form a single list that needs none.
  if (table === 'offices') {
    const rows = await trx
      .selectFrom('offices')
      .select('id')
      .where('category_id', '=', categoryId!)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }
  const rows = await trx
    .selectFrom('office_categories')
    .select('id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Gives each id its index in the list as its position, one update per row. Callers pass a complete
 * list, since a row left out would keep its old position and could share it with another. An empty
 * list writes nothing.
 */
export async function renumber(
  trx: Transaction<Tables>,
  table: Positioned,
  ids: readonly number[],
): Promise<void> {
  for (const [position, id] of ids.entries())
    await trx
      .updateTable(table as 'offices')
      .set({ position })
      .where('id', '=', id)
      .execute();
}

/**
 * Swaps the row with its neighbour in the ordered ids, then renumbers the list. With ids [7, 4,
 * 9], moving 4 down gives at = 1 and to = 2, so the list becomes [7, 9, 4] and the detail says
 * from 1 to 2.
 */
async function moveIn(trx: Transaction<Tables>, table: Positioned, id: number, by: -1 | 1) {
  let categoryId: number | undefined;
  if (table === 'offices') {
    const row = await trx.selectFrom('offices').select('category_id').where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    categoryId = row.category_id;
  }
  const ids = await idsIn(trx, table, categoryId);
  const at = ids.indexOf(id);
  if (at < 0) return undefined;
  const to = at + by;
  // At either end there is no neighbour to swap with, so the positions stay as they are.
  if (to >= 0 && to < ids.length) {
    [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    await renumber(trx, table, ids);
  }
  // Clamped to the list, so a move past the end reads as no movement: the last of three rows moved
  // down has at = 2 and to = 3, and is reported as from 2 to 2.
  return { detail: { id, from: at, to: Math.min(Math.max(to, 0), ids.length - 1) } };
}
