// The outbox: each push to send is a row written with its cause, claimed by any instance under a lease, retried
// at its own time, and kept with what became of it. Notices are ordered by their date, one may be pinned on top.

import { type Kysely, sql } from 'kysely';
import type { DatabaseKind } from '../schema.ts';
import { TIME, text, withId } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  // One row per thing pushed (a notice, a reminder of a deadline on a day), its payload kept once.
  await withId(db.schema.createTable('push_messages'), kind)
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('notice_id', 'integer')
    .addColumn('made_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_messages_notice').on('push_messages').column('notice_id').execute();
  // One row per message and subscription. `next_at` is when it may next be taken: its retry time, or while a
  // worker holds it, the end of that worker's lease.
  await withId(db.schema.createTable('push_outbox'), kind)
    .addColumn('message_id', 'integer', (c) => c.notNull().references('push_messages.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', text('waiting'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', TIME, (c) => c.notNull())
    .addColumn('owner', 'text')
    .addColumn('done_at', TIME)
    .addUniqueConstraint('push_outbox_once', ['message_id', 'endpoint'])
    .execute();
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .column('next_at')
    .where(sql.ref('state'), '=', 'waiting')
    .execute();
  await db.schema.createIndex('push_outbox_owner').on('push_outbox').column('owner').execute();

  // The claims the outbox replaces.
  await db.schema.dropTable('push_claims').execute();
  await db.schema.dropTable('reminder_claims').execute();

  // Notices by date, newest first: `day` is the date sortable (YYYY-MM-DD), `pinned_at` puts one on top.
  await db.schema.alterTable('notices').addColumn('day', 'text', text()).execute();
  await db.schema.alterTable('notices').addColumn('pinned_at', TIME).execute();
  await sql`update notices set day = case
    when length(data) = 10 and substr(data, 3, 1) = '/' and substr(data, 6, 1) = '/'
    then substr(data, 7, 4) || '-' || substr(data, 4, 2) || '-' || substr(data, 1, 2) else '' end`.execute(
    db,
  );
  await db.schema.alterTable('notices').dropColumn('position').execute();
  await db.schema.createIndex('notices_order').on('notices').columns(['day', 'id']).execute();
}
