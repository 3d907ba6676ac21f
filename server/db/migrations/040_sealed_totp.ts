// Staff second-factor secrets, kept in the clear until now, sealed with a key derived from the documents' master
// key. The start gives that key (DOCUMENTS_KEY, or the demo's key file); a database holding a secret stops here
// without it, untouched, and the next start with the key carries on.

import type { Kysely } from 'kysely';
import type { MasterKey } from '../../clients/sealing.ts';
import { sealSecret } from '../../desk/second-factor.ts';
import type { DatabaseKind } from '../schema.ts';

// A sealed secret holds a dot (after its key's id); a secret in the clear is base32, without one. A run cut
// short is run again, and what it sealed already is left as it is.
const inTheClear = (value: string | null): value is string => value !== null && !value.includes('.');

export async function up(
  // biome-ignore lint/suspicious/noExplicitAny: the tables are typed once made
  db: Kysely<any>,
  _kind: DatabaseKind,
  master: MasterKey | undefined,
): Promise<void> {
  const rows: { id: number; totp_secret: string | null; totp_pending: string | null }[] = await db
    .selectFrom('staff')
    .select(['id', 'totp_secret', 'totp_pending'])
    .execute();
  const clear = rows.filter((row) => inTheClear(row.totp_secret) || inTheClear(row.totp_pending));
  if (clear.length === 0) return;
  if (!master)
    throw new Error(
      'DOCUMENTS_KEY is not set, and the database holds staff second factors to seal with it: set it to start.',
    );
  for (const row of clear)
    await db
      .updateTable('staff')
      .set({
        totp_secret: inTheClear(row.totp_secret)
          ? sealSecret(master, row.id, row.totp_secret)
          : row.totp_secret,
        totp_pending: inTheClear(row.totp_pending)
          ? sealSecret(master, row.id, row.totp_pending)
          : row.totp_pending,
      })
      .where('id', '=', row.id)
      .execute();
}
