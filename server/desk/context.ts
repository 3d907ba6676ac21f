// What every desk page is given, and the one way a page writes: one transaction that changes, audits and marks
// the part changed; the kept reply is dropped once it is committed.

import type { Transaction } from 'kysely';
import type { Database } from '../db/connection.ts';
import { bumpRevision } from '../db/revisions.ts';
import type { Tables } from '../db/schema.ts';
import type { FirmPart, Notice } from '../firm/data.ts';
import type { FirmReplies } from '../firm/endpoints.ts';
import { audit } from './guard.ts';

/** A page of the desk's menu. */
export interface NavEntry {
  path: string;
  title: string;
}

export interface DeskContext {
  database: Database;
  replies: FirmReplies;
  nav: readonly NavEntry[];
  /** The map preview's tile address template. */
  mapTiles: string;
  /** Told of each notice once its publishing is stored (push sends it from there). */
  onPublish?: ((notice: Notice) => void) | undefined;
}

/** What a change did, for the audit log; undefined when it found nothing to change (nothing is written). */
export type ChangeResult = { detail: unknown } | undefined;

/** Runs a change of a part of the firm data as one transaction with its audit line; false when it found nothing. */
export async function deskWrite(
  ctx: DeskContext,
  who: string,
  part: FirmPart,
  action: string,
  change: (trx: Transaction<Tables>) => Promise<ChangeResult>,
): Promise<boolean> {
  const done = await ctx.database.db.transaction().execute(async (trx) => {
    const result = await change(trx);
    if (!result) return false;
    await audit(trx, who, action, result.detail);
    await bumpRevision(trx, part);
    return true;
  });
  if (done) ctx.replies.drop(part);
  return done;
}
