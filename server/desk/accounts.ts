// Staff accounts: made and removed by command only, passwords kept as Argon2id hashes.

import argon2 from 'argon2';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Tables } from '../db/schema.ts';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 1024;

// A hash to check against when the account does not exist, so a wrong address takes as long as a wrong password.
let decoy: Promise<string> | undefined;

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
  return undefined;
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
  const password_hash = await argon2.hash(password, { type: argon2.argon2id });
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .select('id')
      .where('email', '=', address)
      .executeTakeFirst();
    if (existing) {
      await trx.updateTable('staff').set({ password_hash }).where('id', '=', existing.id).execute();
      // A new password ends the sessions opened with the old one.
      await trx.deleteFrom('sessions').where('staff_id', '=', existing.id).execute();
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
): Promise<{ id: number; email: string } | undefined> {
  const account = await db
    .selectFrom('staff')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (password.length > MAX_PASSWORD_LENGTH) return undefined;
  if (!account) {
    decoy ??= argon2.hash('not an account password', { type: argon2.argon2id });
    await argon2.verify(await decoy, password).catch(() => false);
    return undefined;
  }
  const ok = await argon2.verify(account.password_hash, password).catch(() => false);
  return ok ? { id: account.id, email: account.email } : undefined;
}
