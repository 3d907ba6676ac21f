// "Ricordamelo": each push subscription's choice of reminders, and the claims that send each reminder once.

import type { Kysely } from 'kysely';
import { TIME, text } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reminders')
    .addColumn('endpoint', 'text', (c) =>
      c.primaryKey().references('push_subscriptions.endpoint').onDelete('cascade'),
    )
    .addColumn('giorni', 'integer', (c) => c.notNull())
    .addColumn('categorie', 'text', text())
    .addColumn('made_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_giorni').on('reminders').column('giorni').execute();
  // One row per deadline and subscription: whoever inserts it sends that reminder, and no one else.
  await db.schema
    .createTable('reminder_claims')
    .addColumn('deadline_id', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) =>
      c.notNull().references('push_subscriptions.endpoint').onDelete('cascade'),
    )
    .addColumn('claimed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_claims_key', ['deadline_id', 'endpoint'])
    .execute();
  await db.schema.createIndex('reminder_claims_endpoint').on('reminder_claims').column('endpoint').execute();
}
