// A change of the documents' master key: every document key unwrapped with the old one and wrapped with the new,
// in one transaction, so a failure leaves every document as it was.

import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { type MasterKey, rewrap } from './sealing.ts';

const BATCH = 1000;

/** Rewraps every document key sealed with `from` under `to`; returns how many. Throws for a key that is neither. */
export async function rotateKey(db: Kysely<Tables>, from: MasterKey, to: MasterKey): Promise<number> {
  if (from.id === to.id) throw new Error('The new key is the old one.');
  return db.transaction().execute(async (trx) => {
    const strangers = await trx
      .selectFrom('client_documents')
      .select('id')
      .where('key_id', 'not in', [from.id, to.id])
      .limit(1)
      .execute();
    if (strangers.length > 0)
      throw new Error('Some documents are sealed with neither key: the old key given is not theirs.');
    let done = 0;
    for (;;) {
      const rows = await trx
        .selectFrom('client_documents')
        .select(['id', 'wrapped_key'])
        .where('key_id', '=', from.id)
        .limit(BATCH)
        .execute();
      if (rows.length === 0) return done;
      for (const row of rows)
        await trx
          .updateTable('client_documents')
          .set({ wrapped_key: rewrap(row.id, row.wrapped_key, from, to), key_id: to.id })
          .where('id', '=', row.id)
          .execute();
      done += rows.length;
    }
  });
}
