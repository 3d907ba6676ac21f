// The firm's public data: notices, contacts, the offices directory, the deadline tables.

import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../schema.ts';
import { text, withId } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  await withId(db.schema.createTable('notices'), kind)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('titolo', 'text', text())
    .addColumn('descrizione', 'text', text())
    .addColumn('link', 'text', text())
    .addColumn('data', 'text', text())
    .execute();

  // Groups come before items because the items' foreign key refers to this table.
  await withId(db.schema.createTable('contact_groups'), kind)
    .addColumn('office', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Deleting a group deletes its items. SQLite applies this only while foreign_keys is on, which
  // the connection sets when it opens the file.
  await withId(db.schema.createTable('contact_items'), kind)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('contact_groups.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', text())
    .addColumn('valore', 'text', text())
    .execute();
  // Neither database indexes a referencing column by itself; without this, each cascade from a
  // group would scan all items.
  await db.schema.createIndex('contact_items_group').on('contact_items').column('group_id').execute();

  await withId(db.schema.createTable('office_categories'), kind)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cid', 'text', text())
    .addColumn('titolo', 'text', text())
    .execute();
  // The builder is kept in a variable so that the text columns can be added in a loop before it
  // runs. Coordinates are stored as text, with numeric_coords beside them defaulting to 1.
  let offices = withId(db.schema.createTable('offices'), kind)
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('office_categories.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('numeric_coords', 'integer', (c) => c.notNull().defaultTo(1));
  // Kysely's builders are immutable: addColumn returns a new one, so dropping the assignment would
  // lose the column.
  for (const field of OFFICE_TEXTS) offices = offices.addColumn(field, 'text', text());
  await offices.execute();
  await db.schema.createIndex('offices_category').on('offices').column('category_id').execute();

  // Several lists share this table, told apart by the list column, with position holding the
  // order.
  await withId(db.schema.createTable('deadline_options'), kind)
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('val', 'text', text())
    .addColumn('label', 'text', text())
    .execute();

  // The primary key on name lets a writer insert revision 1 or, on conflict, add one to the
  // existing row. A name has no row until its first write, which the calendar's demo seed relies
  // on.
  await db.schema
    .createTable('revisions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute();
}

/**
 * Each name becomes a text column of offices. A database that has already run this step will not
 * run it again, so a new field needs a later migration.
 */
const OFFICE_TEXTS = [
  'uffid',
  'uffcat',
  'lat',
  'lon',
  'city',
  'prov',
  'titolo',
  'tel',
  'www',
  'address',
  'email',
  'fax',
  'description',
  'orario',
] as const;
