// A document's push: the phones' subscriptions bound to a client's device, the message of each document (so that
// erasing the document takes its push with it), when a push of it first reached a phone, and its due date found
// quickly for the reminders.

import type { Kysely } from 'kysely';
import { TIME } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>): Promise<void> {
  // One device per subscription: a subscription gone (unsubscribed, or gone at its push service), a device
  // revoked or a client erased takes the binding with it.
  await db.schema
    .createTable('device_push')
    .addColumn('endpoint', 'text', (c) =>
      c.primaryKey().references('push_subscriptions.endpoint').onDelete('cascade'),
    )
    .addColumn('device_id', 'text', (c) => c.notNull().references('client_devices.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('made_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_push_client').on('device_push').column('client_id').execute();
  await db.schema.createIndex('device_push_device').on('device_push').column('device_id').execute();

  await db.schema
    .alterTable('push_messages')
    .addColumn('document_id', 'text', (c) => c.references('client_documents.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('push_messages_document').on('push_messages').column('document_id').execute();
  await db.schema.alterTable('client_documents').addColumn('delivered_at', TIME).execute();
  // The reminders look each minute for the documents due in 1, 3 or 7 days.
  await db.schema.createIndex('client_documents_due').on('client_documents').column('due_date').execute();
}
