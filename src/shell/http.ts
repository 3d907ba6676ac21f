// The one HTTP client: every request to the feed service and the firm server goes through here.

import { noteReply } from './offline.ts';

/** What came back: the status and the body text, kept also when the request failed. */
export interface TextReply {
  ok: boolean;
  status: number;
  text: string;
}

/** Why a request brought nothing usable: the phone's connection, or the server's error or unreadable reply. */
export type Failure = 'offline' | 'server';

/** The failure of a reply with this status: no reply at all (status 0) or a phone offline is the connection's. */
export function failureOf(status: number): Failure {
  return status === 0 || navigator.onLine === false ? 'offline' : 'server';
}

/** GET as text; never throws. A network failure or a time-out gives status 0 and no text. */
export async function getText(url: string, timeoutMs?: number): Promise<TextReply> {
  try {
    const init: RequestInit = timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) };
    const reply = await fetch(url, init);
    noteReply(url, reply);
    return { ok: reply.ok, status: reply.status, text: await reply.text() };
  } catch {
    return { ok: false, status: 0, text: '' };
  }
}

/** POST with an empty body and a JSON content type, as text; never throws. No reply at all gives status 0. */
export async function postText(url: string): Promise<TextReply> {
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '',
    });
    return { ok: reply.ok, status: reply.status, text: await reply.text() };
  } catch {
    return { ok: false, status: 0, text: '' };
  }
}

/** POST a value as JSON, as text; never throws. No reply at all gives status 0. */
export async function postJson(url: string, value: unknown, timeoutMs = 10_000): Promise<TextReply> {
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { ok: reply.ok, status: reply.status, text: await reply.text() };
  } catch {
    return { ok: false, status: 0, text: '' };
  }
}

/** GET a picture as its bytes, asking the host's leave (CORS); undefined on any failure or refusal. */
export async function getBlob(url: string, timeoutMs = 10_000): Promise<Blob | undefined> {
  try {
    const reply = await fetch(url, {
      mode: 'cors',
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return reply.ok ? await reply.blob() : undefined;
  } catch {
    return undefined;
  }
}
