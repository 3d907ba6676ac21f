// Staff accounts: made and removed by command only, passwords kept as Argon2id hashes.

import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Tables } from '../db/schema.ts';
import COMMON_PASSWORDS from './common-passwords.json' with { type: 'json' };

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 1024;

/** What one Argon2id hash costs: 64 MiB and 3 passes in production. */
export interface HashCost {
  memoryCost: number;
  timeCost: number;
}
export const PRODUCTION_HASH_COST: HashCost = { memoryCost: 64 * 1024, timeCost: 3 };
let hashCost = PRODUCTION_HASH_COST;

// A hash to check against when the account does not exist, so a wrong address takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/**
 * Sets the cost of the hashes made from now on (tests lower it). A hash keeps its own cost, so a check always
 * costs what the stored hash did.
 */
export function setHashCost(cost: HashCost): void {
  hashCost = cost;
  decoy = undefined;
}

// Loaded at the first sign-in or new password: a server at rest does without it.
const hasher = () => import('argon2');

const hashPassword = async (password: string) => {
  const argon2 = await hasher();
  return argon2.hash(password, { type: argon2.argon2id, ...hashCost });
};

const common = new Set<string>(COMMON_PASSWORDS);

/** An address as accounts are kept: trimmed, lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Why an address or a password is refused, or undefined. */
export function accountProblem(email: string, password: string): string | undefined {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(normaliseEmail(email)) || email.length > 254)
    return 'Indirizzo email non valido.';
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`;
  if (password.length > MAX_PASSWORD_LENGTH) return 'La password è troppo lunga.';
  if (isCommonPassword(password)) return 'Questa password è tra le più usate: scegline un’altra.';
  return undefined;
}

/** Among the 10,000 most used passwords, or one of them said again and again ("qwertyqwerty"), or one character. */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase();
  if (common.has(lower)) return true;
  for (let size = 1; size <= lower.length / 2; size++) {
    if (lower.length % size !== 0) continue;
    const part = lower.slice(0, size);
    if (part.repeat(lower.length / size) === lower && (size === 1 || common.has(part))) return true;
  }
  return false;
}

/** Makes an account, or sets a new password for an existing one. */
export async function addUser(
  db: Kysely<Tables>,
  email: string,
  password: string,
): Promise<'added' | 'updated'> {
  const problem = accountProblem(email, password);
  if (problem) throw new Error(problem);
  const address = normaliseEmail(email);
  const password_hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .select('id')
      .where('email', '=', address)
      .executeTakeFirst();
    if (existing) {
      await trx.updateTable('staff').set({ password_hash }).where('id', '=', existing.id).execute();
      // A new password ends the sessions opened with the old one, and lifts what failed sign-ins held.
      await trx.deleteFrom('sessions').where('staff_id', '=', existing.id).execute();
      await trx.deleteFrom('sign_in_failures').where('email', '=', address).execute();
      return 'updated';
    }
    await trx.insertInto('staff').values({ email: address, password_hash, created_at: Date.now() }).execute();
    return 'added';
  });
}

/** Removes an account and its sessions; false when there was none. */
export async function removeUser(db: Kysely<Tables>, email: string): Promise<boolean> {
  const result = await db.deleteFrom('staff').where('email', '=', normaliseEmail(email)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The accounts' addresses, in order. */
export async function listUsers(db: Kysely<Tables>): Promise<string[]> {
  const rows = await db.selectFrom('staff').select('email').orderBy('email').execute();
  return rows.map((r) => r.email);
}

export async function staffCount(db: Kysely<Tables>): Promise<number> {
  const row = await db.selectFrom('staff').select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The account whose password this is, or undefined. */
export async function checkPassword(
  db: Kysely<Tables>,
  email: string,
  password: string,
): Promise<{ id: number; email: string; secondFactor: boolean } | undefined> {
  const account = await db
    .selectFrom('staff')
    .select(['id', 'email', 'password_hash', 'totp_secret'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (password.length > MAX_PASSWORD_LENGTH) return undefined;
  const argon2 = await hasher();
  if (!account) {
    decoy ??= hashPassword('not an account password');
    await argon2.verify(await decoy, password).catch(() => false);
    return undefined;
  }
  const ok = await argon2.verify(account.password_hash, password).catch(() => false);
  return ok
    ? { id: account.id, email: account.email, secondFactor: account.totp_secret !== null }
    : undefined;
}

/**
 * A signed-in person's own new password, the old one checked first; the other sessions end, `keepSession`'s
 * stays. Gives why it is refused, or undefined once changed.
 */
export async function changePassword(
  db: Kysely<Tables>,
  staffId: number,
  old: string,
  next: string,
  keepSessionHash: string,
): Promise<string | undefined> {
  const account = await db.selectFrom('staff').select(['email']).where('id', '=', staffId).executeTakeFirst();
  if (!account || !(await checkPassword(db, account.email, old)))
    return 'La password attuale non è corretta.';
  if (next === old) return 'La nuova password deve essere diversa da quella attuale.';
  const problem = accountProblem(account.email, next);
  if (problem) return problem;
  const password_hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash }).where('id', '=', staffId).execute();
    await trx
      .deleteFrom('sessions')
      .where('staff_id', '=', staffId)
      .where('token_hash', '!=', keepSessionHash)
      .execute();
  });
  return undefined;
}
