// Staff accounts' second factor, and the sign-in counts read per account and address.

import type { Kysely } from 'kysely';
import { TIME } from './columns.ts';

// biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_secret', 'text').execute();
  // A secret shown for setting up, kept until a code from it confirms it.
  await db.schema.alterTable('staff').addColumn('totp_pending', 'text').execute();
  // The last time step whose code was taken: a code is good once.
  await db.schema.alterTable('staff').addColumn('totp_step', TIME).execute();
  await db.schema
    .createIndex('sign_in_failures_email')
    .on('sign_in_failures')
    .columns(['email', 'address', 'at'])
    .execute();
}
