// The optional second factor: a time-based code (TOTP, 6 digits every 30 s) from an authenticator app, set up
// from a QR code on the account page. A code is taken once: its time step is kept. The secrets are kept sealed
// (AES-256-GCM) under a key derived from the documents' master key, each bound to its account.

import type { Kysely } from 'kysely';
import { type MasterKey, openText, sealText, subkey } from '../clients/sealing.ts';
import type { Tables } from '../db/schema.ts';

/** The key the secrets are sealed with, derived from the documents' master key; none without it. */
export type SecretsKey = MasterKey | undefined;

/** Said when a second factor is set up on a server without DOCUMENTS_KEY. */
export const NO_SECRETS_KEY =
  'La verifica in due passaggi richiede la chiave di cifratura del server (DOCUMENTS_KEY): chiedi a chi gestisce il server di impostarla.';

const SUBKEYS = new WeakMap<MasterKey, MasterKey>();

function secretsKey(master: MasterKey): MasterKey {
  let key = SUBKEYS.get(master);
  if (!key) {
    key = subkey(master, 'staff second factor');
    SUBKEYS.set(master, key);
  }
  return key;
}

// The account's id as associated data: a secret copied to another account's row does not open there.
const context = (staffId: number) => `staff-totp:${staffId}`;

/** A secret as it is kept. */
export function sealSecret(master: MasterKey, staffId: number, secret: string): string {
  return sealText(context(staffId), secret, secretsKey(master));
}

/** A kept secret opened; throws when it was altered, moved or sealed with another key. */
export function openSecret(master: MasterKey, staffId: number, sealed: string): string {
  return openText(context(staffId), sealed, secretsKey(master));
}

/** A kept secret sealed again under another master key (a change of DOCUMENTS_KEY). */
export function resealSecret(from: MasterKey, to: MasterKey, staffId: number, sealed: string): string {
  return sealSecret(to, staffId, openSecret(from, staffId, sealed));
}

const ISSUER = 'Scrivania Studio ZAV';
// One step either side: a phone's clock a little off, or a code typed as it changes.
const TOLERANCE_S = 30;

/** The time step of a good code, not taken before; undefined for any other. */
async function goodStep(
  secret: string,
  code: string,
  lastStep: number | null,
  now: number,
): Promise<number | undefined> {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  try {
    const { verify } = await otp();
    const result = await verify({
      secret,
      token,
      epoch: Math.floor(now / 1000),
      epochTolerance: TOLERANCE_S,
      ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  } catch {
    return undefined;
  }
}

/** A new secret to set up, kept as pending; gives it with its QR code (a data: image). */
export async function startSetup(
  db: Kysely<Tables>,
  master: SecretsKey,
  staff: { id: number; email: string },
): Promise<{ secret: string; qr: string }> {
  if (!master) throw new Error(NO_SECRETS_KEY);
  const secret = (await otp()).generateSecret();
  await db
    .updateTable('staff')
    .set({ totp_pending: sealSecret(master, staff.id, secret) })
    .where('id', '=', staff.id)
    .execute();
  return { secret, qr: await qrImage(secret, staff.email) };
}

/** The pending secret and its QR code, while a setup is under way. */
export async function pendingSetup(
  db: Kysely<Tables>,
  master: SecretsKey,
  staff: { id: number; email: string },
): Promise<{ secret: string; qr: string } | undefined> {
  const row = await db
    .selectFrom('staff')
    .select('totp_pending')
    .where('id', '=', staff.id)
    .executeTakeFirst();
  if (!row?.totp_pending || !master) return undefined;
  const secret = openSecret(master, staff.id, row.totp_pending);
  return { secret, qr: await qrImage(secret, staff.email) };
}

/** A code of the pending secret makes it the account's second factor; false for a wrong code. */
export async function confirmSetup(
  db: Kysely<Tables>,
  master: SecretsKey,
  staffId: number,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('totp_pending')
    .where('id', '=', staffId)
    .executeTakeFirst();
  if (!row?.totp_pending || !master) return false;
  const step = await goodStep(openSecret(master, staffId, row.totp_pending), code, null, now);
  if (step === undefined) return false;
  await db
    .updateTable('staff')
    .set({ totp_secret: row.totp_pending, totp_pending: null, totp_step: step })
    .where('id', '=', staffId)
    .execute();
  return true;
}

/** Takes a code of the account's second factor, once; false for a wrong or used one. */
export async function takeCode(
  db: Kysely<Tables>,
  master: SecretsKey,
  staffId: number,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select(['totp_secret', 'totp_step'])
    .where('id', '=', staffId)
    .executeTakeFirst();
  // Without the key no code can be checked: the start refuses that case, so it is never a way in.
  if (!row?.totp_secret || !master) return false;
  const step = await goodStep(openSecret(master, staffId, row.totp_secret), code, row.totp_step, now);
  if (step === undefined) return false;
  // Two sign-ins with the same code at once: only the first moves the step.
  const moved = await db
    .updateTable('staff')
    .set({ totp_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Removes the account's second factor. */
export async function removeSecondFactor(db: Kysely<Tables>, staffId: number): Promise<void> {
  await db
    .updateTable('staff')
    .set({ totp_secret: null, totp_pending: null, totp_step: null })
    .where('id', '=', staffId)
    .execute();
}

// An SVG picture as a data: address: the desk's policy allows data: images, and no script draws it.
async function qrImage(secret: string, email: string): Promise<string> {
  const uri = (await otp()).generateURI({ issuer: ISSUER, label: email, secret });
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

// Loaded with the first code checked or set up: a server at rest does without it.
function otp(): Promise<typeof import('otplib')> {
  return import('otplib');
}
