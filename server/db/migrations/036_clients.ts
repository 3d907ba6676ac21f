// The client area: clients, their activation codes and bound devices, sessions, and the firm's documents to them.

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseKind } from '../schema.ts';
import { TIME, text } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  const client = (c: ColumnDefinitionBuilder) => c.notNull().references('clients.id').onDelete('cascade');
  // Made first, because PostgreSQL refuses a foreign key to a table that does not exist yet.
  await db.schema
    .createTable('clients')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tax_code', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('categories', 'text', text())
    .addColumn('note', 'text', text())
    .addColumn('made_at', TIME, (c) => c.notNull())
    .execute();

  // The unique client_id allows one code row per client, so a new code can only go in once the old
  // row is deleted or overwritten.
  await db.schema
    .createTable('activation_codes')
    .addColumn('lookup', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => client(c).unique())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('made_at', TIME, (c) => c.notNull())
    .execute();

  // No foreign key here: a failure is kept by address alone, and outlives the deletion of a client
  // or a code.
  await db.schema
    .createTable('activation_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .execute();
  // Address comes first, so one address's failures since a given time are a single index range.
  await db.schema
    .createIndex('activation_failures_address')
    .on('activation_failures')
    .columns(['address', 'at'])
    .execute();

  // client_id is not unique here, so one client may have several devices.
  await db.schema
    .createTable('client_devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', client)
    .addColumn('name', 'text', text())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('added_at', TIME, (c) => c.notNull())
    .addColumn('last_seen', TIME)
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting a client would
  // scan every device.
  await db.schema.createIndex('client_devices_client').on('client_devices').column('client_id').execute();

  await db.schema
    .createTable('client_challenges')
    .addColumn('challenge', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('client_devices.id').onDelete('cascade'))
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('client_challenges_expiry')
    .on('client_challenges')
    .column('expires_at')
    .execute();

  // Deleting either the device or the client ends the session. The two keys are checked
  // separately, so an insert must give the device's own client.
  await db.schema
    .createTable('client_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('client_devices.id').onDelete('cascade'))
    .addColumn('client_id', 'text', client)
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('client_sessions_expiry').on('client_sessions').column('expires_at').execute();

  await db.schema
    .createTable('client_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', client)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text')
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('storage', 'text', (c) => c.notNull())
    .addColumn('key_id', 'text', (c) => c.notNull())
    .addColumn('wrapped_key', 'text', (c) => c.notNull())
    .addColumn('made_at', TIME, (c) => c.notNull())
    .addColumn('opened_at', TIME)
    .execute();
  // Serves one client's documents in time order without a sort, and the cascade from clients as
  // well.
  await db.schema
    .createIndex('client_documents_list')
    .on('client_documents')
    .columns(['client_id', 'made_at'])
    .execute();
  await db.schema.createIndex('client_documents_key').on('client_documents').column('key_id').execute();

  // The id is both primary and foreign key: at most one blob per document, inserted after its
  // document row and deleted with it. Kept apart, the bytes are not read when documents are
  // listed. PostgreSQL has no blob type, hence bytea.
  await db.schema
    .createTable('document_blobs')
    .addColumn('id', 'text', (c) => c.primaryKey().references('client_documents.id').onDelete('cascade'))
    .addColumn('bytes', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}
