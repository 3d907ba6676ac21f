// The revisions of the data the replies are made from: a write raises its part's in its own transaction, and
// every instance compares the number at each request to know that its kept reply is stale.

import { type Kysely, sql, type Transaction } from 'kysely';
import type { Tables } from './schema.ts';

type Db = Kysely<Tables> | Transaction<Tables>;

/** Raises a part's revision, in the write's transaction. */
export async function bumpRevision(trx: Db, name: string): Promise<void> {
  await trx
    .insertInto('revisions')
    .values({ name, revision: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ revision: sql`revisions.revision + 1` }))
    .execute();
}

/** Whether a part was ever written. */
export async function everWritten(trx: Db, name: string): Promise<boolean> {
  const row = await trx.selectFrom('revisions').select('name').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/** A reader of the parts' revisions (0 for a part never written): one small compiled query per call. */
export function revisionReader(
  db: Kysely<Tables>,
  names: readonly string[],
): () => Promise<Map<string, number>> {
  const query = db.selectFrom('revisions').select(['name', 'revision']).where('name', 'in', names).compile();
  return async () => {
    const { rows } = await db.executeQuery(query);
    const found = new Map(names.map((name) => [name, 0]));
    for (const { name, revision } of rows as { name: string; revision: number }[]) found.set(name, revision);
    return found;
  };
}
