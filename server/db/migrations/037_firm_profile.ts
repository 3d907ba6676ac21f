// "Chi siamo": the firm's details, its partners and the reserved areas of the lock screen; and the mark that a
// deletion of the desk was undone, so it is never restored twice.

import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../schema.ts';
import { TIME, text, withId } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  // One row, id 1.
  await db.schema
    .createTable('firm_profile')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nome', 'text', text())
    .addColumn('piva', 'text', text())
    .addColumn('indirizzi', 'text', text())
    .execute();
  await withId(db.schema.createTable('partners'), kind)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('nome', 'text', text())
    .addColumn('ruolo', 'text', text())
    .addColumn('testo', 'text', text())
    .addColumn('foto', 'text', text())
    .addColumn('piva', 'text', text())
    .addColumn('sedi', 'text', text())
    .addColumn('email', 'text', text())
    .execute();
  await withId(db.schema.createTable('reserved_areas'), kind)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('nome', 'text', text())
    .addColumn('link', 'text', text())
    .execute();
  await db.schema.alterTable('audit_log').addColumn('undone_at', TIME).execute();
}
