// The firm's deadline calendar.

import type { Kysely } from 'kysely';
import { TIME, text } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calendar_deadlines')
    // Made once and kept: the calendar event's UID is made from it.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('titolo', 'text', text())
    .addColumn('descrizione', 'text', text())
    .addColumn('categorie', 'text', text())
    .addColumn('tributo', 'text', text())
    .addColumn('link', 'text', text())
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('calendar_deadlines_data').on('calendar_deadlines').column('data').execute();
}
