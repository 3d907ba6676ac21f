// Who may use the desk: sessions kept in the database, the CSRF token of each, the sign-in rate limit, and the
// audit log every write leaves.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';

/** A session ends after this long without a request. */
export const IDLE_MS = 8 * 60 * 60 * 1000;
/** Sign-in failures counted, per account and per address, over this window. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;
// last_seen is written at most this often, so a page's every request is not a write.
const TOUCH_EVERY_MS = 60 * 1000;

/** The signed-in person of a request. */
export interface Staff {
  id: number;
  email: string;
  csrf: string;
  token: string;
}

/** A random token, as a cookie or form carries it. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opens a session for the account; returns the cookie's token (only its hash is kept). */
export async function openSession(db: Kysely<Tables>, staffId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      csrf_token: newToken(),
      created_at: now,
      last_seen: now,
    })
    .execute();
  // Ended sessions of anyone go now and then, here, where a row is added anyway.
  await db
    .deleteFrom('sessions')
    .where('last_seen', '<', now - IDLE_MS)
    .execute();
  return token;
}

/** The session of the cookie's token, when it is open; its idle time starts again. */
export async function findSession(
  db: Kysely<Tables>,
  token: string | undefined,
  now = Date.now(),
): Promise<Staff | undefined> {
  if (!token || token.length > 100) return undefined;
  const token_hash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select([
      'staff.id as id',
      'staff.email as email',
      'sessions.csrf_token as csrf',
      'sessions.last_seen as last_seen',
    ])
    .where('sessions.token_hash', '=', token_hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_seen > IDLE_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', token_hash).execute();
    return undefined;
  }
  if (now - row.last_seen > TOUCH_EVERY_MS)
    await db.updateTable('sessions').set({ last_seen: now }).where('token_hash', '=', token_hash).execute();
  return { id: row.id, email: row.email, csrf: row.csrf, token };
}

/** Ends the session at once. */
export async function closeSession(db: Kysely<Tables>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Whether the form's token is the session's, compared in constant time. */
export function sameToken(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether the account or the address has failed too often lately. */
export async function signInBlocked(
  db: Kysely<Tables>,
  email: string,
  address: string,
  now = Date.now(),
): Promise<boolean> {
  const since = now - FAILURE_WINDOW_MS;
  const count = async (column: 'email' | 'address', value: string) =>
    (
      await db
        .selectFrom('sign_in_failures')
        .select('id')
        .where(column, '=', value)
        .where('at', '>', since)
        .limit(MAX_FAILURES)
        .execute()
    ).length;
  return (await count('email', email)) >= MAX_FAILURES || (await count('address', address)) >= MAX_FAILURES;
}

/** Counts a failed sign-in. */
export async function recordFailure(
  db: Kysely<Tables>,
  email: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sign_in_failures')
      .where('at', '<=', now - FAILURE_WINDOW_MS)
      .execute();
    await trx.insertInto('sign_in_failures').values({ email, address, at: now }).execute();
  });
}

/** A line of the audit log, written in the transaction of the change it tells. */
export async function audit(
  trx: Transaction<Tables> | Kysely<Tables>,
  who: string,
  action: string,
  detail: unknown,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ at: Date.now(), staff_email: who, action, detail: JSON.stringify(detail ?? null) })
    .execute();
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
