// The area's talk with the firm server: activation, a session per visit from a signed challenge (in memory only),
// the documents with that session, and unlinking. A device the server no longer knows clears itself.

import { AREA_PATHS } from '../protocol.ts';
import { AREA_SERVER } from '../shell/settings.ts';
import {
  type AreaDocument,
  type Device,
  forgetArea,
  keepDocument,
  readDevice,
  readKept,
  readList,
  saveDevice,
  saveList,
} from './database.ts';
import { makeDeviceKeys, publicKeyText, signChallenge } from './keys.ts';

/** Why a step failed: no connection, the server's error (its message), or this phone no longer bound. */
export type AreaFailure = { kind: 'offline' } | { kind: 'server'; message: string } | { kind: 'unbound' };

export type Outcome<T> = { ok: true; value: T } | ({ ok: false } & AreaFailure);

/** The types a document may be opened as: never anything a browser would run. */
export const OPENABLE_TYPES = ['application/pdf', 'image/jpeg', 'image/png'] as const;

const SERVER_ERROR = 'Il server dello studio non risponde: riprova più tardi.';

// The visit's session: in memory only, gone with the page.
let session: AreaSession | undefined;

const url = (path: string) => `${AREA_SERVER}${path}`;

/** A session as the server gives it. */
export interface AreaSession {
  token: string;
  expiresAt: number;
}

/** Passkeys, when their module is loaded: opening with the device's one, and telling the phone it is gone. */
export const passkeyHooks: {
  open?: (deviceId: string) => Promise<Outcome<AreaSession> | undefined>;
  forget?: (passkey: NonNullable<Device['passkey']>) => void;
} = {};

export interface Reply {
  status: number;
  body: unknown;
  blob?: Blob;
}

export async function request(
  path: string,
  init: RequestInit & { bearer?: string; asBlob?: boolean },
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.bearer) headers.Authorization = `Bearer ${init.bearer}`;
  try {
    const reply = await fetch(url(path), {
      ...init,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(20_000),
    });
    if (init.asBlob && reply.ok) return { status: reply.status, body: undefined, blob: await reply.blob() };
    const text = await reply.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: reply.status, body };
  } catch {
    return { status: 0, body: undefined };
  }
}

export function failure(reply: Reply): { ok: false } & AreaFailure {
  if (reply.status === 0 || navigator.onLine === false) return { ok: false, kind: 'offline' };
  const error = (reply.body as { error?: unknown } | undefined)?.error;
  const message = reply.status < 500 && typeof error === 'string' ? error : SERVER_ERROR;
  return { ok: false, kind: 'server', message };
}

/** Whether this phone is bound to an area. */
export async function isBound(): Promise<boolean> {
  return (await readDevice()) !== undefined;
}

/** Binds this phone with the firm's code: a new key pair, its public half sent, the pair kept. */
export async function activate(code: string): Promise<Outcome<void>> {
  const keys = await makeDeviceKeys();
  const reply = await request(AREA_PATHS.activate, {
    method: 'POST',
    body: JSON.stringify({
      code: code.trim().toUpperCase(),
      publicKey: await publicKeyText(keys),
      name: deviceName(),
    }),
  });
  const deviceId = (reply.body as { deviceId?: unknown } | undefined)?.deviceId;
  if (reply.status !== 201 || typeof deviceId !== 'string') return failure(reply);
  await saveDevice({ deviceId, keys });
  session = undefined;
  return { ok: true, value: undefined };
}

/** Clears everything of the area on the phone, and the session. */
export async function clearArea(): Promise<void> {
  session = undefined;
  const passkey = (await readDevice().catch(() => undefined))?.passkey;
  await forgetArea();
  if (passkey) passkeyHooks.forget?.(passkey);
}

// A session for this visit: the server's fresh challenge signed with the phone's key.
async function openSession(): Promise<Outcome<string>> {
  if (session && session.expiresAt - 30_000 > Date.now()) return { ok: true, value: session.token };
  session = undefined;
  const device = await readDevice();
  if (!device) return { ok: false, kind: 'unbound' };
  // With a passkey, the phone's fingerprint or face opens the session; undefined: the server has none for it.
  const opened = device.passkey && (await passkeyHooks.open?.(device.deviceId));
  if (opened) {
    if (!opened.ok) return opened.kind === 'unbound' ? revoked() : opened;
    session = opened.value;
    return { ok: true, value: session.token };
  }
  const asked = await request(AREA_PATHS.challenge, {
    method: 'POST',
    body: JSON.stringify({ deviceId: device.deviceId }),
  });
  const challenge = (asked.body as { challenge?: unknown } | undefined)?.challenge;
  if (asked.status === 401 || asked.status === 403) return revoked();
  if (!asked.status.toString().startsWith('2') || typeof challenge !== 'string') return failure(asked);
  const signed = await request(AREA_PATHS.session, {
    method: 'POST',
    body: JSON.stringify({
      deviceId: device.deviceId,
      challenge,
      signature: await signChallenge(device.keys, challenge),
    }),
  });
  if (signed.status === 403) return revoked();
  const { token, expiresAt } = (signed.body ?? {}) as { token?: unknown; expiresAt?: unknown };
  if (signed.status !== 200 || typeof token !== 'string' || typeof expiresAt !== 'number')
    return failure(signed);
  session = { token, expiresAt };
  return { ok: true, value: token };
}

async function revoked(): Promise<{ ok: false; kind: 'unbound' }> {
  await clearArea();
  return { ok: false, kind: 'unbound' };
}

// A request with the session; an expired session is opened again once.
export async function withSession(
  path: string,
  init: RequestInit & { asBlob?: boolean },
): Promise<Outcome<Reply>> {
  for (let attempt = 0; ; attempt++) {
    const token = await openSession();
    if (!token.ok) return token;
    const reply = await request(path, { ...init, bearer: token.value });
    if (reply.status === 403) return revoked();
    if (reply.status === 401 && attempt === 0) {
      session = undefined;
      continue;
    }
    if (reply.status === 401) return revoked();
    return { ok: true, value: reply };
  }
}

/** The client's documents, newest first: from the server, or the last list kept when offline. */
export async function listDocuments(): Promise<Outcome<{ documents: AreaDocument[]; offline: boolean }>> {
  const done = await withSession(AREA_PATHS.documents, { method: 'GET' });
  if (done.ok && done.value.status === 200) {
    const documents = readDocuments(done.value.body);
    if (documents) {
      await saveList(documents);
      return { ok: true, value: { documents, offline: false } };
    }
  }
  if (!done.ok && done.kind === 'unbound') return done;
  const failed = done.ok ? failure(done.value) : done;
  const kept = failed.kind === 'offline' ? await readList() : undefined;
  return kept ? { ok: true, value: { documents: kept, offline: true } } : failed;
}

/** A document's bytes: the copy kept on the phone, or fetched with the session and kept. */
export async function openDocument(document: AreaDocument): Promise<Outcome<Blob>> {
  const kept = await readKept(document.id);
  if (kept) return { ok: true, value: kept };
  const done = await withSession(`${AREA_PATHS.documents}/${encodeURIComponent(document.id)}`, {
    method: 'GET',
    asBlob: true,
  });
  if (!done.ok) return done;
  if (!done.value.blob) return failure(done.value);
  // The type is the listed one, and only one of the few a browser shows without running anything.
  const type = OPENABLE_TYPES.find((t) => t === document.mediaType);
  if (!type) return { ok: false, kind: 'server', message: 'Tipo di documento non riconosciuto.' };
  const blob = new Blob([await done.value.blob.arrayBuffer()], { type });
  await keepDocument(document.id, blob);
  return { ok: true, value: blob };
}

/** "Scollega questo telefono": the server unbinds the device, then nothing of the area is left on the phone. */
export async function unlink(): Promise<Outcome<void>> {
  const done = await withSession(AREA_PATHS.unlink, { method: 'POST', body: '{}' });
  if (!done.ok && done.kind !== 'unbound') return done;
  if (done.ok && done.value.status !== 204) return failure(done.value);
  await clearArea();
  return { ok: true, value: undefined };
}

/** Binds the phone's push subscription to this device, so the firm's documents are pushed to it. */
export async function registerPush(subscription: PushSubscriptionJSON): Promise<Outcome<void>> {
  const done = await withSession(AREA_PATHS.push, { method: 'POST', body: JSON.stringify(subscription) });
  if (!done.ok) return done;
  return done.value.status === 204 ? { ok: true, value: undefined } : failure(done.value);
}

/** The session held (tests). */
export function resetSession(): void {
  session = undefined;
}

function readDocuments(body: unknown): AreaDocument[] | undefined {
  const list = (body as { documents?: unknown } | undefined)?.documents;
  if (!Array.isArray(list)) return undefined;
  const documents = list.filter(
    (d): d is AreaDocument =>
      typeof d === 'object' &&
      d !== null &&
      typeof d.id === 'string' &&
      typeof d.title === 'string' &&
      typeof d.kind === 'string' &&
      typeof d.mediaType === 'string' &&
      typeof d.madeAt === 'number' &&
      (d.dueDate === null || typeof d.dueDate === 'string') &&
      (d.openedAt === null || typeof d.openedAt === 'number'),
  );
  return documents.sort((a, b) => b.madeAt - a.madeAt);
}

function deviceName(): string {
  const agent = navigator.userAgent;
  const kind = /iPhone|iPad/.test(agent) ? 'iPhone' : /Android/.test(agent) ? 'Android' : 'Browser';
  return `Telefono (${kind})`;
}
