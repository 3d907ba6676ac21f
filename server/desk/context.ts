// What every desk page is given, and the one way a page writes: one transaction that changes, audits and marks
// the part changed; the kept reply is dropped once it is committed.

import type { Kysely, Transaction } from 'kysely';
import type { DocumentsOptions } from '../clients/documents.ts';
import type { Database } from '../db/connection.ts';
import { bumpRevision } from '../db/revisions.ts';
import type { Tables } from '../db/schema.ts';
import type { FirmPart, Notice } from '../firm/data.ts';
import type { FirmReplies } from '../firm/endpoints.ts';
import type { PushCounts } from '../push/outbox.ts';
import { audit } from './guard.ts';

/** A page of the desk's menu. */
export interface NavEntry {
  path: string;
  title: string;
  /** Where the client sees it: "Nell'app: …". */
  inApp: string;
}

/** Called inside the transaction that publishes a notice, with the notice's new id. */
export type PublishHook = (trx: Transaction<Tables>, notice: Notice, id: number) => Promise<void>;

export interface DeskContext {
  database: Database;
  replies: FirmReplies;
  nav: readonly NavEntry[];
  /** The map preview's tile address template. */
  mapTiles: string;
  /** Given each notice as it is published, in the publishing transaction: push writes its sending there. */
  onPublish?: PublishHook | undefined;
  /** Told once a publish is committed. */
  afterPublish?: (() => void) | undefined;
  /** What became of the pushes of these notices, by notice. */
  pushCounts?: ((ids: readonly number[]) => Promise<Map<number, PushCounts>>) | undefined;
  /** The clients' documents: where their bytes go and the master key. */
  documents?: DocumentsOptions | undefined;
  /** The app's address, which a client's activation QR code carries; the desk's own origin when unset. */
  appAddress?: string | undefined;
}

/** What a change did, for the audit log; undefined when it found nothing to change (nothing is written). */
export type ChangeResult = { detail: unknown } | undefined;

/** What a write is about: a part of the firm data, or the deadline calendar. */
export type WritePart = FirmPart | 'calendar';

/** Where a write goes: the database, and the server's kept replies when it runs in one. */
export interface WriteTarget {
  database: { db: Kysely<Tables> };
  replies?: FirmReplies | undefined;
}

/**
 * The one way the firm data and the calendar are written: the change, its audit line and the parts' revisions in
 * one transaction; the kept replies dropped once it is committed. False when it found nothing (nothing written).
 */
export async function deskWrite(
  target: WriteTarget,
  who: string,
  parts: WritePart | readonly WritePart[],
  action: string,
  change: (trx: Transaction<Tables>) => Promise<ChangeResult>,
): Promise<boolean> {
  const written = typeof parts === 'string' ? [parts] : parts;
  const done = await target.database.db.transaction().execute(async (trx) => {
    const result = await change(trx);
    if (!result) return false;
    await audit(trx, who, action, result.detail);
    for (const part of written) await bumpRevision(trx, part);
    return true;
  });
  if (done) for (const part of written) if (part !== 'calendar') target.replies?.drop(part);
  return done;
}
