// A passkey on a bound phone: added with the visit's session where the phone verifies its user itself
// (fingerprint, face), then asked for at each visit instead of the silent key signature.

import { startAuthentication, startRegistration, WebAuthnError } from '@simplewebauthn/browser';
import {
  type AreaSession,
  failure,
  type Outcome,
  passkeyHooks,
  request,
  resetSession,
  withSession,
} from './client.ts';
import { readDevice, saveDevice } from './database.ts';
import './passkey.css';

const PATHS = {
  state: 'area/passkey',
  options: 'area/passkey/options',
  add: 'area/passkey',
  challenge: 'area/passkey/challenge',
  session: 'area/passkey/session',
};

/** What the area offers about passkeys: to add one, that one opens it, or nothing. */
export type PasskeyState = 'offer' | 'added' | undefined;

const CANCELLED = 'Impronta o volto non confermati: riprova.';

// Only a platform authenticator that verifies its user: a fingerprint or a face, not a key on a cable.
async function platformVerifies(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

/** Whether this phone opens the area with a passkey, or may add one. */
export async function passkeyState(): Promise<PasskeyState> {
  if ((await readDevice())?.passkey) return 'added';
  if (!(await platformVerifies())) return undefined;
  const asked = await withSession(PATHS.state, { method: 'GET' });
  if (!asked.ok || asked.value.status !== 200) return undefined;
  return (asked.value.body as { offered?: unknown } | undefined)?.offered === true ? 'offer' : undefined;
}

/** "Aggiungi impronta o volto": the phone makes a passkey for the server's challenge, and the server keeps it. */
export async function addPasskey(): Promise<Outcome<void>> {
  const asked = await withSession(PATHS.options, { method: 'POST', body: '{}' });
  if (!asked.ok) return asked;
  if (asked.value.status !== 200) return failure(asked.value);
  const optionsJSON = asked.value.body as Parameters<typeof startRegistration>[0]['optionsJSON'];
  let made: Awaited<ReturnType<typeof startRegistration>>;
  try {
    made = await startRegistration({ optionsJSON });
  } catch (error) {
    return refused(error);
  }
  const kept = await withSession(PATHS.add, { method: 'POST', body: JSON.stringify(made) });
  if (!kept.ok) return kept;
  if (kept.value.status !== 201) return failure(kept.value);
  const device = await readDevice();
  if (!device) return { ok: false, kind: 'unbound' };
  await saveDevice({ ...device, passkey: { id: made.id, rpId: optionsJSON.rp.id ?? location.hostname } });
  return { ok: true, value: undefined };
}

/** A new visit: with a passkey, the session held so far is dropped, so the area asks for the finger again. */
export async function lockArea(): Promise<void> {
  if ((await readDevice().catch(() => undefined))?.passkey) resetSession();
}

// The visit's session from the passkey; undefined when the server knows none for this phone, which then signs
// with its key as before.
async function openWithPasskey(deviceId: string): Promise<Outcome<AreaSession> | undefined> {
  const asked = await request(PATHS.challenge, { method: 'POST', body: JSON.stringify({ deviceId }) });
  if (asked.status === 404) {
    const device = await readDevice();
    if (device) await saveDevice({ deviceId: device.deviceId, keys: device.keys });
    return undefined;
  }
  if (asked.status !== 200) return failure(asked);
  let answer: Awaited<ReturnType<typeof startAuthentication>>;
  try {
    answer = await startAuthentication({
      optionsJSON: asked.body as Parameters<typeof startAuthentication>[0]['optionsJSON'],
    });
  } catch (error) {
    return refused(error);
  }
  const signed = await request(PATHS.session, {
    method: 'POST',
    body: JSON.stringify({ deviceId, response: answer }),
  });
  const { token, expiresAt } = (signed.body ?? {}) as { token?: unknown; expiresAt?: unknown };
  if (signed.status !== 200 || typeof token !== 'string' || typeof expiresAt !== 'number')
    return failure(signed);
  return { ok: true, value: { token, expiresAt } };
}

function refused(error: unknown): { ok: false; kind: 'server'; message: string } {
  // Cancelled, timed out, or refused by the phone: said alike, the client may try again.
  const cause = error instanceof WebAuthnError ? error.cause : error;
  const name = cause instanceof Error ? cause.name : '';
  return {
    ok: false,
    kind: 'server',
    message:
      name === 'NotAllowedError' || name === 'AbortError'
        ? CANCELLED
        : 'Impronta o volto non disponibili su questo telefono.',
  };
}

// A phone unlinked, or no longer known: its password manager may drop the passkey, now of no use.
function forget(passkey: { id: string; rpId: string }): void {
  const signal = (
    PublicKeyCredential as unknown as {
      signalUnknownCredential?: (o: { rpId: string; credentialId: string }) => Promise<void>;
    }
  ).signalUnknownCredential;
  void signal?.call(PublicKeyCredential, { rpId: passkey.rpId, credentialId: passkey.id }).catch(() => {});
}

passkeyHooks.open = openWithPasskey;
passkeyHooks.forget = (passkey) => typeof PublicKeyCredential !== 'undefined' && forget(passkey);
