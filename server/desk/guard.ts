// Who may use the desk: sessions kept in the database, the CSRF token of each, the sign-in rate limit, and the
// audit log every write leaves.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import ipaddr from 'ipaddr.js';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DatabaseKind, Tables } from '../db/schema.ts';

/** A session ends this long after sign-in, however much it is used. */
export const ABSOLUTE_MS = 12 * 60 * 60 * 1000;
/** By default a session ends after this long without a request; a setting may lengthen it up to MAX_IDLE_MS. */
export const IDLE_MS = 30 * 60 * 1000;
export const MAX_IDLE_MS = 8 * 60 * 60 * 1000;
/** Password checks counted, per account and address, over this window. */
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
  /** Whether the account has a second factor set up. */
  secondFactor: boolean;
}

/** A random token, as a cookie or form carries it. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opens a session for the account; returns the cookie's token (only its hash is kept). */
export async function openSession(
  db: Kysely<Tables>,
  staffId: number,
  now = Date.now(),
  idleMs = IDLE_MS,
): Promise<string> {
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
    .where((eb) => eb.or([eb('last_seen', '<', now - idleMs), eb('created_at', '<', now - ABSOLUTE_MS)]))
    .execute();
  return token;
}

/** The session of the cookie's token, when it is open; its idle time starts again. */
export async function findSession(
  db: Kysely<Tables>,
  token: string | undefined,
  now = Date.now(),
  idleMs = IDLE_MS,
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
      'sessions.created_at as created_at',
      'staff.totp_secret as totp',
    ])
    .where('sessions.token_hash', '=', token_hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_seen > idleMs || now - row.created_at > ABSOLUTE_MS || now < row.created_at) {
    await db.deleteFrom('sessions').where('token_hash', '=', token_hash).execute();
    return undefined;
  }
  if (now - row.last_seen > TOUCH_EVERY_MS)
    await db.updateTable('sessions').set({ last_seen: now }).where('token_hash', '=', token_hash).execute();
  return { id: row.id, email: row.email, csrf: row.csrf, token, secondFactor: row.totp !== null };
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

/** What the sign-in limit counts an address as: an IPv6 client by its /64, which one holder gets whole. */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
}

/**
 * Takes one of the pair's five password checks of the window before the check runs, so that parallel tries
 * cannot all pass a count read before any failure was written. The row stays as a failure unless the
 * check succeeds (`signedIn` then clears the pair). Gives when the pair may try again, or undefined when taken.
 */
export async function reserveCheck(
  db: Kysely<Tables>,
  kind: DatabaseKind,
  email: string,
  address: string,
  now = Date.now(),
): Promise<number | undefined> {
  const since = now - FAILURE_WINDOW_MS;
  return db.transaction().execute(async (trx) => {
    // One process holds SQLite's one connection for the whole transaction; PostgreSQL needs the pair locked.
    if (kind === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtextextended(${`${email}\n${address}`}, 0))`.execute(trx);
    const taken = await trx
      .selectFrom('sign_in_failures')
      .select('at')
      .where('email', '=', email)
      .where('address', '=', address)
      .where('at', '>', since)
      .orderBy('at')
      .limit(MAX_FAILURES)
      .execute();
    if (taken.length >= MAX_FAILURES) return taken[0]!.at + FAILURE_WINDOW_MS;
    await trx.deleteFrom('sign_in_failures').where('at', '<=', since).execute();
    await trx.insertInto('sign_in_failures').values({ email, address, at: now }).execute();
    return undefined;
  });
}

/** How many password checks failed (or are running) for the account in the window, from any address. */
export async function accountFailures(db: Kysely<Tables>, email: string, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select(sql<number>`count(*)`.as('n'))
    .where('email', '=', email)
    .where('at', '>', now - FAILURE_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The wait before checking a password of an account that failed this often lately: none up to the limit,
 * then doubling from half a second to 8 s. A stranger's tries slow the owner down, never shut them out.
 */
export function accountDelayMs(failures: number): number {
  if (failures < MAX_FAILURES) return 0;
  return Math.min(500 * 2 ** (failures - MAX_FAILURES), 8000);
}

/** At most `size` password checks at once: one past that is refused at once, before anything is hashed. */
export class CheckPool {
  #running = 0;
  constructor(readonly size: number) {}
  get full(): boolean {
    return this.#running >= this.size;
  }
  /** Takes a place, if one is free; `leave` gives it back. */
  enter(): boolean {
    if (this.#running >= this.size) return false;
    this.#running++;
    return true;
  }
  leave(): void {
    this.#running--;
  }
}

/** A check that succeeded: the pair's count starts again. */
export async function signedIn(db: Kysely<Tables>, email: string, address: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('email', '=', email).where('address', '=', address).execute();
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

/** The kept form of a session token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
