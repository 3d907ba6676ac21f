// Push: the server's VAPID keys, the subscriptions, each notice's claims on them, the notices seen on a firm's
// own server.

import type { Kysely } from 'kysely';
import { TIME } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('made_at', TIME, (c) => c.notNull())
    .addColumn('reached_at', TIME)
    .execute();
  // One row per notice and subscription: whoever inserts it sends that push, and no one else.
  await db.schema
    .createTable('push_claims')
    .addColumn('notice_id', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) =>
      c.notNull().references('push_subscriptions.endpoint').onDelete('cascade'),
    )
    .addColumn('claimed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('push_claims_key', ['notice_id', 'endpoint'])
    .execute();
  await db.schema.createIndex('push_claims_endpoint').on('push_claims').column('endpoint').execute();
  await db.schema
    .createTable('push_seen')
    .addColumn('notice_id', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', TIME, (c) => c.notNull())
    .execute();
}
