// Passkeys: a bound device may also open its client's area with the phone's fingerprint or face (WebAuthn).

import type { Kysely } from 'kysely';
import { TIME, text } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('client_passkeys')
    // The credential's id, base64url, as the authenticator gives it.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('client_devices.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', TIME, (c) => c.notNull())
    .addColumn('transports', 'text', text())
    .addColumn('added_at', TIME, (c) => c.notNull())
    .addColumn('last_used', TIME)
    .execute();
  await db.schema.createIndex('client_passkeys_device').on('client_passkeys').column('device_id').execute();

  await db.schema
    .createTable('passkey_challenges')
    .addColumn('challenge', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('client_devices.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('passkey_challenges_expiry')
    .on('passkey_challenges')
    .column('expires_at')
    .execute();
}
