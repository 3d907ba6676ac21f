// Passkeys: a device already bound by its key may also open the area with the phone's fingerprint or face
// (WebAuthn, user verification required). A passkey belongs to one device of one client and goes with it.

import { randomBytes } from 'node:crypto';
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransportFuture,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { startSession } from './store.ts';

let library: Promise<typeof import('@simplewebauthn/server')> | undefined;
// Loaded at the first passkey request: a server at rest carries none of it (some megabytes of modules).
const webauthn = () => {
  library ??= import('@simplewebauthn/server');
  return library;
};

/** How long a passkey challenge may be answered: the time to find a finger, not more. */
export const PASSKEY_CHALLENGE_MS = 2 * 60_000;

/** The relying party: the app's own address, as the phone's browser sees it. */
export interface RelyingParty {
  /** The app's host name (WebAuthn's RP ID). */
  id: string;
  /** The app's origin, which the browser writes into each response. */
  origin: string;
  name: string;
}

/** The relying party of the app at `appAddress`; none without it, or at an address WebAuthn refuses (an IP). */
export function relyingParty(appAddress: string | undefined): RelyingParty | undefined {
  if (!appAddress) return undefined;
  const url = new URL(appAddress);
  // Browsers take no IP address as an RP ID.
  if (/^[\d.]+$|^\[/.test(url.hostname)) return undefined;
  return { id: url.hostname, origin: url.origin, name: 'La mia area' };
}

/** A device's passkey as the desk and the app list it. */
export interface Passkey {
  id: string;
  deviceId: string;
  addedAt: number;
  lastUsed: number | null;
}

const TRANSPORTS: readonly string[] = ['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb'];

/** The passkeys of the client's devices, by device. */
export async function passkeysOf(db: Kysely<Tables>, clientId: string): Promise<Map<string, Passkey>> {
  const rows = await db
    .selectFrom('client_passkeys')
    .select(['id', 'device_id', 'added_at', 'last_used'])
    .where('client_id', '=', clientId)
    .execute();
  return new Map(
    rows.map((r) => [
      r.device_id,
      { id: r.id, deviceId: r.device_id, addedAt: r.added_at, lastUsed: r.last_used },
    ]),
  );
}

async function newChallenge(
  db: Kysely<Tables>,
  deviceId: string,
  purpose: 'register' | 'open',
  now: number,
): Promise<Uint8Array<ArrayBuffer>> {
  // Given to the library as bytes: it gives the browser their base64url, the form kept here.
  const bytes = randomBytes(32);
  const challenge = bytes.toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('passkey_challenges').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('passkey_challenges')
      .values({ challenge, device_id: deviceId, purpose, expires_at: now + PASSKEY_CHALLENGE_MS })
      .execute();
  });
  return new Uint8Array(bytes);
}

// The challenge the response answers, used up here whatever comes next: an answer counts once.
async function takeChallenge(
  db: Kysely<Tables>,
  deviceId: string,
  purpose: 'register' | 'open',
  clientDataJSON: string,
  now: number,
): Promise<string | undefined> {
  let challenge: unknown;
  try {
    challenge = JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8'))?.challenge;
  } catch {
    return undefined;
  }
  if (typeof challenge !== 'string' || challenge.length > 100) return undefined;
  const taken = await db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .where('device_id', '=', deviceId)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(taken.numDeletedRows) === 1 ? challenge : undefined;
}

/** What the phone needs to make a passkey for the session's device; its own passkey is excluded. */
export async function registrationOptions(
  db: Kysely<Tables>,
  rp: RelyingParty,
  session: { clientId: string; deviceId: string },
  now = Date.now(),
): Promise<PublicKeyCredentialCreationOptionsJSON | undefined> {
  const client = await db
    .selectFrom('clients')
    .innerJoin('client_devices', 'client_devices.client_id', 'clients.id')
    .select(['clients.name'])
    .where('clients.id', '=', session.clientId)
    .where('client_devices.id', '=', session.deviceId)
    .executeTakeFirst();
  if (!client) return undefined;
  const existing = await db
    .selectFrom('client_passkeys')
    .select(['id', 'transports'])
    .where('device_id', '=', session.deviceId)
    .execute();
  const { generateRegistrationOptions } = await webauthn();
  return generateRegistrationOptions({
    rpName: rp.name,
    rpID: rp.id,
    // One user per device: a passkey manager that syncs does not let one phone's passkey replace another's.
    userID: new Uint8Array(Buffer.from(session.deviceId, 'base64url')),
    userName: client.name,
    userDisplayName: client.name,
    challenge: await newChallenge(db, session.deviceId, 'register', now),
    timeout: PASSKEY_CHALLENGE_MS,
    attestationType: 'none',
    excludeCredentials: existing.map((c) => ({ id: c.id, transports: transports(c.transports) })),
    authenticatorSelection: {
      authenticatorAttachment: 'platform',
      residentKey: 'preferred',
      userVerification: 'required',
    },
  });
}

/** Keeps the passkey the phone made, when it answers a live challenge of this device; it replaces any before. */
export async function registerPasskey(
  db: Kysely<Tables>,
  rp: RelyingParty,
  session: { clientId: string; deviceId: string },
  response: RegistrationResponseJSON,
  now = Date.now(),
): Promise<Passkey | undefined> {
  const challenge = await takeChallenge(
    db,
    session.deviceId,
    'register',
    response.response.clientDataJSON,
    now,
  );
  if (!challenge) return undefined;
  let credential: { id: string; publicKey: Uint8Array; counter: number; transports?: string[] };
  try {
    const { verifyRegistrationResponse } = await webauthn();
    const verified = await verifyRegistrationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      requireUserVerification: true,
    });
    if (!verified.verified) return undefined;
    credential = verified.registrationInfo.credential;
  } catch {
    return undefined;
  }
  const passkey: Passkey = { id: credential.id, deviceId: session.deviceId, addedAt: now, lastUsed: null };
  const kept = await db.transaction().execute(async (trx) => {
    // The device may have been revoked while the phone asked for a finger.
    const device = await trx
      .selectFrom('client_devices')
      .select('id')
      .where('id', '=', session.deviceId)
      .where('client_id', '=', session.clientId)
      .executeTakeFirst();
    const taken = await trx
      .selectFrom('client_passkeys')
      .select('id')
      .where('id', '=', credential.id)
      .executeTakeFirst();
    if (!device || taken) return false;
    await trx.deleteFrom('client_passkeys').where('device_id', '=', session.deviceId).execute();
    await trx
      .insertInto('client_passkeys')
      .values({
        id: credential.id,
        device_id: session.deviceId,
        client_id: session.clientId,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: (credential.transports ?? []).filter((t) => TRANSPORTS.includes(t)).join(','),
        added_at: now,
        last_used: null,
      })
      .execute();
    return true;
  });
  return kept ? passkey : undefined;
}

/** What the phone needs to open the area with the device's passkey; undefined when the device has none. */
export async function authenticationOptions(
  db: Kysely<Tables>,
  rp: RelyingParty,
  deviceId: string,
  now = Date.now(),
): Promise<PublicKeyCredentialRequestOptionsJSON | undefined> {
  const keys = await db
    .selectFrom('client_passkeys')
    .select(['id', 'transports'])
    .where('device_id', '=', deviceId)
    .execute();
  if (keys.length === 0) return undefined;
  const { generateAuthenticationOptions } = await webauthn();
  return generateAuthenticationOptions({
    rpID: rp.id,
    allowCredentials: keys.map((k) => ({ id: k.id, transports: transports(k.transports) })),
    challenge: await newChallenge(db, deviceId, 'open', now),
    timeout: PASSKEY_CHALLENGE_MS,
    userVerification: 'required',
  });
}

/**
 * A session for the device, when the response is its own passkey's answer, with the user verified, to a live
 * challenge of this device, and its counter has moved on (a copied passkey would fall behind).
 */
export async function openWithPasskey(
  db: Kysely<Tables>,
  rp: RelyingParty,
  deviceId: string,
  response: AuthenticationResponseJSON,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number } | undefined> {
  const challenge = await takeChallenge(db, deviceId, 'open', response.response.clientDataJSON, now);
  if (!challenge) return undefined;
  // Only this device's passkey: another device's, or another client's, is no key to this one.
  const key = await db
    .selectFrom('client_passkeys')
    .innerJoin('client_devices', 'client_devices.id', 'client_passkeys.device_id')
    .select([
      'client_passkeys.id',
      'client_passkeys.public_key',
      'client_passkeys.counter',
      'client_passkeys.transports',
      'client_devices.client_id',
    ])
    .where('client_passkeys.id', '=', response.id)
    .where('client_passkeys.device_id', '=', deviceId)
    .executeTakeFirst();
  if (!key) return undefined;
  let newCounter: number;
  try {
    const { verifyAuthenticationResponse } = await webauthn();
    const verified = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      credential: {
        id: key.id,
        publicKey: new Uint8Array(Buffer.from(key.public_key, 'base64url')),
        counter: Number(key.counter),
        transports: transports(key.transports),
      },
      requireUserVerification: true,
    });
    if (!verified.verified) return undefined;
    newCounter = verified.authenticationInfo.newCounter;
  } catch {
    return undefined;
  }
  // Moved on from the counter just read, or not at all: two answers racing cannot both count.
  const moved = await db
    .updateTable('client_passkeys')
    .set({ counter: newCounter, last_used: now })
    .where('id', '=', key.id)
    .where('counter', '=', Number(key.counter))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return undefined;
  return startSession(db, deviceId, key.client_id, now);
}

function transports(text: string): AuthenticatorTransportFuture[] {
  return text ? (text.split(',') as AuthenticatorTransportFuture[]) : [];
}
