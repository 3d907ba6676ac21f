// The desk's own tables: staff accounts, sessions, sign-in failures, the audit log.

import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../schema.ts';
import { TIME, withId } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  // The unique constraint compares exact text, so addresses differing only in case count as two
  // accounts.
  await withId(db.schema.createTable('staff'), kind)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // Rows are keyed by the token's hash, so a lookup must hash the token first. Deleting a staff
  // row ends its sessions through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_seen', TIME, (c) => c.notNull())
    .execute();

  // The email is plain text with no reference to staff, so a failure can be recorded for an
  // address that has no account.
  await withId(db.schema.createTable('sign_in_failures'), kind)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .execute();
  // Lets rows be picked by time without scanning the table.
  await db.schema.createIndex('sign_in_failures_at').on('sign_in_failures').column('at').execute();

  // The email is copied in rather than referenced, so entries remain after the account is deleted.
  await withId(db.schema.createTable('audit_log'), kind)
    .addColumn('at', TIME, (c) => c.notNull())
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
}
