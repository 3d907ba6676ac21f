// Clients, their activation codes, their bound devices, and the devices' challenges and sessions.

import {
  createHash,
  createPublicKey,
  type JsonWebKey,
  type KeyObject,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  verify,
} from 'node:crypto';
import { promisify } from 'node:util';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { forgetSubscriptions } from './push.ts';
import { checkTaxCode } from './tax-codes.ts';

const DAY_MS = 86_400_000;
/** How long an activation code is good for. */
export const CODE_VALID_MS = 7 * DAY_MS;
/** Wrong tries that end a code. */
export const CODE_MAX_FAILURES = 10;
/** Wrong codes from one address within the window before it must wait. */
export const ADDRESS_MAX_FAILURES = 10;
export const ADDRESS_WINDOW_MS = 15 * 60_000;
/** How long a challenge may be answered. */
export const CHALLENGE_VALID_MS = 2 * 60_000;
/** How long a device's session lasts. */
export const SESSION_VALID_MS = 15 * 60_000;

// No 0/O, 1/I/L: nothing that reads as another character.
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const GROUP = 4;
const GROUPS = 3;

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;
// The code's secret part is short, so it is kept as a slow hash: a stolen table gives no code within its week.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1 };

/** A random id for a row an outsider may name (a client, a device, a document): 128 bits. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A client as the store gives it. */
export interface Client {
  id: string;
  name: string;
  taxCode: string;
  email: string | null;
  categories: string[];
  note: string;
  madeAt: number;
}

/** What the firm gives of a new client. */
export interface ClientInput {
  name: string;
  taxCode: string;
  email?: string | null;
  categories?: string[];
  note?: string;
}

/** A client input the store refused. */
export class ClientProblem extends Error {
  override name = 'ClientProblem';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A client's fields as stored, or what is wrong with each refused one (Italian, for the form). */
export type CheckedClient =
  | { ok: true; value: Omit<Client, 'id' | 'madeAt'> }
  | { ok: false; problems: Partial<Record<keyof ClientInput, string>> };

/** Checks a client's fields by themselves (a code already in use is the store's to say). */
export function checkClientInput(input: ClientInput): CheckedClient {
  const problems: Partial<Record<keyof ClientInput, string>> = {};
  const name = input.name.trim();
  if (!name) problems.name = 'Il nome è obbligatorio.';
  else if (name.length > 200) problems.name = 'Il nome può avere al massimo 200 caratteri.';
  const code = checkTaxCode(input.taxCode);
  if ('problem' in code) problems.taxCode = code.problem;
  const email = input.email?.trim() || null;
  if (email && (email.length > 254 || !EMAIL.test(email)))
    problems.email = 'L’indirizzo e-mail non è valido.';
  const categories = [...new Set((input.categories ?? []).map((c) => c.trim()).filter(Boolean))];
  if (categories.some((c) => c.includes(',')))
    problems.categories = 'Una categoria non può contenere virgole.';
  const note = input.note?.trim() ?? '';
  if (note.length > 2000) problems.note = 'La nota può avere al massimo 2000 caratteri.';
  if (Object.keys(problems).length > 0 || 'problem' in code) return { ok: false, problems };
  return { ok: true, value: { name, taxCode: code.value, email, categories, note } };
}

const TAKEN = 'Esiste già un cliente con questo codice.';

/** Adds a client; throws a ClientProblem (Italian) for a wrong field or a code already in use. */
export async function addClient(db: Kysely<Tables>, input: ClientInput, now = Date.now()): Promise<Client> {
  const checked = checkClientInput(input);
  if (!checked.ok) throw new ClientProblem(Object.values(checked.problems)[0]!);
  const { value } = checked;
  const taken = await db
    .selectFrom('clients')
    .select('id')
    .where('tax_code', '=', value.taxCode)
    .executeTakeFirst();
  if (taken) throw new ClientProblem(TAKEN);
  const row = {
    id: newId(),
    name: value.name,
    tax_code: value.taxCode,
    email: value.email,
    categories: value.categories.join(','),
    note: value.note,
    made_at: now,
  };
  await db.insertInto('clients').values(row).execute();
  return toClient(row);
}

/** Changes a client's fields; undefined when there is no such client; a ClientProblem as for `addClient`. */
export async function updateClient(
  db: Kysely<Tables>,
  id: string,
  input: ClientInput,
): Promise<Client | undefined> {
  const checked = checkClientInput(input);
  if (!checked.ok) throw new ClientProblem(Object.values(checked.problems)[0]!);
  const { value } = checked;
  const taken = await db
    .selectFrom('clients')
    .select('id')
    .where('tax_code', '=', value.taxCode)
    .where('id', '!=', id)
    .executeTakeFirst();
  if (taken) throw new ClientProblem(TAKEN);
  const done = await db
    .updateTable('clients')
    .set({
      name: value.name,
      tax_code: value.taxCode,
      email: value.email,
      categories: value.categories.join(','),
      note: value.note,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return undefined;
  return getClient(db, id);
}

/** Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. */
export function inTransaction<T>(
  db: Kysely<Tables>,
  work: (trx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Tables>) : db.transaction().execute(work);
}

export async function getClient(db: Kysely<Tables>, id: string): Promise<Client | undefined> {
  const row = await db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toClient(row);
}

/** The clients, by name: all, or those whose name holds `search` or whose code starts with it. */
export async function listClients(db: Kysely<Tables>, search = ''): Promise<Client[]> {
  const typed = search.trim();
  let query = db.selectFrom('clients').selectAll();
  if (typed) {
    // The typed text is matched as it is: its % and _ are no wildcards.
    const literal = typed.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
    const code = typed
      .replace(/[\s.-]/g, '')
      .toUpperCase()
      .replace(/[\\%_]/g, (c) => `\\${c}`);
    query = query.where(
      sql<boolean>`(lower(name) like ${`%${literal}%`} escape '\\' or tax_code like ${`${code}%`} escape '\\')`,
    );
  }
  return (await query.orderBy('name').orderBy('id').execute()).map(toClient);
}

function toClient(row: Tables['clients']): Client {
  return {
    id: row.id,
    name: row.name,
    taxCode: row.tax_code,
    email: row.email,
    categories: row.categories ? row.categories.split(',') : [],
    note: row.note,
    madeAt: row.made_at,
  };
}

// ---- Activation codes

/** A new activation code for the client, "ABCD-EFGH-JKMN"; any code it had before stops working. */
export async function makeActivationCode(
  db: Kysely<Tables>,
  clientId: string,
  now = Date.now(),
): Promise<string> {
  for (;;) {
    const chars = Array.from(
      { length: GROUP * GROUPS },
      () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
    );
    const code = chars.join('');
    const lookup = code.slice(0, GROUP);
    const salt = randomBytes(16);
    const secretHash = (await hashSecret(code.slice(GROUP), salt)).toString('base64');
    const made = await inTransaction(db, async (trx) => {
      if (
        await trx
          .selectFrom('activation_codes')
          .select('lookup')
          .where('lookup', '=', lookup)
          .executeTakeFirst()
      )
        return false;
      await trx.deleteFrom('activation_codes').where('client_id', '=', clientId).execute();
      await trx
        .insertInto('activation_codes')
        .values({
          lookup,
          client_id: clientId,
          secret_hash: secretHash,
          salt: salt.toString('base64'),
          expires_at: now + CODE_VALID_MS,
          failures: 0,
          made_at: now,
        })
        .execute();
      return true;
    });
    // Another live code starts with the same group (rare): draw again.
    if (made) return code.match(/.{4}/g)!.join('-');
  }
}

/** A typed code as stored: upper case, without spaces or dashes; undefined when it cannot be one. */
export function normaliseCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return code.length === GROUP * GROUPS && [...code].every((c) => CODE_ALPHABET.includes(c))
    ? code
    : undefined;
}

/** The device to bind: its public key (SPKI DER in base64 or base64url, or a JWK) and the name the app gives it. */
export interface DeviceInput {
  publicKey: string | JsonWebKey;
  name?: string;
}

export type Activation =
  { ok: true; clientId: string; deviceId: string } | { ok: false; why: 'limited' | 'wrong' | 'key' };

/** Binds a device with the client's code; a wrong code counts against the address and the code. */
export async function activate(
  db: Kysely<Tables>,
  typed: string,
  device: DeviceInput,
  address: string,
  now = Date.now(),
): Promise<Activation> {
  const since = now - ADDRESS_WINDOW_MS;
  const failures = await db
    .selectFrom('activation_failures')
    .select('id')
    .where('address', '=', address)
    .where('at', '>', since)
    .limit(ADDRESS_MAX_FAILURES)
    .execute();
  if (failures.length >= ADDRESS_MAX_FAILURES) return { ok: false, why: 'limited' };
  const publicKey = publicKeyDer(device.publicKey);
  if (!publicKey) return { ok: false, why: 'key' };

  const code = normaliseCode(typed);
  const row =
    code &&
    (await db
      .selectFrom('activation_codes')
      .selectAll()
      .where('lookup', '=', code.slice(0, GROUP))
      .executeTakeFirst());
  const right =
    code && row && row.expires_at > now
      ? timingSafeEqual(
          await hashSecret(code.slice(GROUP), Buffer.from(row.salt, 'base64')),
          Buffer.from(row.secret_hash, 'base64'),
        )
      : false;
  if (!right || !row) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('activation_failures').where('at', '<=', since).execute();
      await trx.insertInto('activation_failures').values({ id: newId(), address, at: now }).execute();
      if (row) {
        // A code tried too often, or past its week, is of no more use.
        if (row.failures + 1 >= CODE_MAX_FAILURES || row.expires_at <= now)
          await trx.deleteFrom('activation_codes').where('lookup', '=', row.lookup).execute();
        else
          await trx
            .updateTable('activation_codes')
            .set((eb) => ({ failures: eb('failures', '+', 1) }))
            .where('lookup', '=', row.lookup)
            .execute();
      }
    });
    return { ok: false, why: 'wrong' };
  }
  const deviceId = newId();
  const bound = await db.transaction().execute(async (trx) => {
    // Whoever removes the code binds the device: two tries with one code bind one device.
    const gone = await trx
      .deleteFrom('activation_codes')
      .where('lookup', '=', row.lookup)
      .where('secret_hash', '=', row.secret_hash)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return false;
    await trx
      .insertInto('client_devices')
      .values({
        id: deviceId,
        client_id: row.client_id,
        name: device.name?.trim().slice(0, 100) ?? '',
        public_key: publicKey,
        added_at: now,
        last_seen: null,
      })
      .execute();
    return true;
  });
  return bound ? { ok: true, clientId: row.client_id, deviceId } : { ok: false, why: 'wrong' };
}

function hashSecret(secret: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(secret, salt, 32, SCRYPT);
}

/** A P-256 public key as SPKI DER in base64, or undefined when the input is none (or carries a private part). */
export function publicKeyDer(input: string | JsonWebKey): string | undefined {
  let key: KeyObject;
  try {
    if (typeof input === 'string') {
      if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(input)) return undefined;
      key = createPublicKey({ key: Buffer.from(input, 'base64'), format: 'der', type: 'spki' });
    } else {
      if ('d' in input) return undefined;
      key = createPublicKey({ key: input, format: 'jwk' });
    }
  } catch {
    return undefined;
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    return undefined;
  return key.export({ format: 'der', type: 'spki' }).toString('base64');
}

// ---- Devices

/** A bound device as the desk lists it. */
export interface Device {
  id: string;
  name: string;
  addedAt: number;
  lastSeen: number | null;
}

/** The client's devices, oldest first. */
export async function listDevices(db: Kysely<Tables>, clientId: string): Promise<Device[]> {
  const rows = await db
    .selectFrom('client_devices')
    .select(['id', 'name', 'added_at', 'last_seen'])
    .where('client_id', '=', clientId)
    .orderBy('added_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, addedAt: r.added_at, lastSeen: r.last_seen }));
}

/**
 * Unbinds a device of the client: its sessions, challenges and push subscriptions go with it. False when it was no
 * device of theirs.
 */
export async function revokeDevice(db: Kysely<Tables>, clientId: string, deviceId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Before the device: its bindings, which name the subscriptions, go with it.
    await forgetSubscriptions(trx, { clientId, deviceId });
    const gone = await trx
      .deleteFrom('client_devices')
      .where('id', '=', deviceId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) === 1;
  });
}

// ---- Challenges and sessions

/** A fresh challenge for a bound device, or undefined when the device is not (or no longer) bound. */
export async function makeChallenge(
  db: Kysely<Tables>,
  deviceId: string,
  now = Date.now(),
): Promise<{ challenge: string; expiresAt: number } | undefined> {
  const device = await db
    .selectFrom('client_devices')
    .select('id')
    .where('id', '=', deviceId)
    .executeTakeFirst();
  if (!device) return undefined;
  const challenge = randomBytes(32).toString('base64url');
  const expiresAt = now + CHALLENGE_VALID_MS;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('client_challenges').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('client_challenges')
      .values({ challenge, device_id: deviceId, expires_at: expiresAt })
      .execute();
  });
  return { challenge, expiresAt };
}

/**
 * A session for the device, when `signature` is its key's ECDSA P-256 SHA-256 signature (r||s, as Web Crypto
 * gives it) of the challenge's text. The challenge is used up whatever the outcome, so a signature counts once.
 */
export async function openSession(
  db: Kysely<Tables>,
  deviceId: string,
  challenge: string,
  signature: string,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number } | undefined> {
  const taken = await db
    .deleteFrom('client_challenges')
    .where('challenge', '=', challenge)
    .where('device_id', '=', deviceId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(taken.numDeletedRows) !== 1) return undefined;
  const device = await db
    .selectFrom('client_devices')
    .select(['client_id', 'public_key'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
  if (!device) return undefined;
  const key = createPublicKey({ key: Buffer.from(device.public_key, 'base64'), format: 'der', type: 'spki' });
  const good = verify(
    'sha256',
    Buffer.from(challenge),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) return undefined;
  return startSession(db, deviceId, device.client_id, now);
}

/** A new session for a device of the client whose proof (a signature, a passkey) was just checked. */
export async function startSession(
  db: Kysely<Tables>,
  deviceId: string,
  clientId: string,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + SESSION_VALID_MS;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('client_sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('client_sessions')
      .values({
        token_hash: hashToken(token),
        device_id: deviceId,
        client_id: clientId,
        expires_at: expiresAt,
      })
      .execute();
    await trx.updateTable('client_devices').set({ last_seen: now }).where('id', '=', deviceId).execute();
  });
  return { token, expiresAt };
}

/** Whose session the token opens, while it lasts and its device is bound. */
export async function sessionOf(
  db: Kysely<Tables>,
  token: string,
  now = Date.now(),
): Promise<{ clientId: string; deviceId: string } | undefined> {
  const row = await db
    .selectFrom('client_sessions')
    .innerJoin('client_devices', 'client_devices.id', 'client_sessions.device_id')
    .select(['client_sessions.client_id', 'client_sessions.device_id'])
    .where('client_sessions.token_hash', '=', hashToken(token))
    .where('client_sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row && { clientId: row.client_id, deviceId: row.device_id };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
