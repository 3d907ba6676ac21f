// Sends one payload to a set of subscriptions through their push services: encrypted (aes128gcm), signed
// (VAPID), kept 24 h by the service, a few at a time, retried when the service is busy, never followed into
// a private network.

import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails, getVapidHeaders, type RequestDetails } from 'web-push';
import { type AddressRule, guardedLookup, urlProblem } from './address.ts';

/** A browser's push subscription, as it gives it. */
export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The server's VAPID identity: its key pair (base64url) and a contact for the push services. */
export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** How a sending goes. */
export interface SenderOptions {
  vapid: Vapid;
  rule: AddressRule;
  /** Requests in flight at once (default 64). */
  concurrency?: number;
  /** Tries after the first on a 429, a 5xx or a broken connection (default 3). */
  retries?: number;
  /** The first wait before a retry; each next one doubles (default 2000 ms). */
  backoffMs?: number;
  /** The longest wait a service's Retry-After may ask (default 60 s). */
  maxWaitMs?: number;
  /** Time-out of one request (default 10 s). */
  timeoutMs?: number;
  /** Called for a subscription the push service says is gone (404, 410): it is to be forgotten. */
  onGone?: (endpoint: string) => void | Promise<void>;
  /** Called for a subscription the push service took. */
  onSent?: (endpoint: string) => void | Promise<void>;
}

/** What became of a sending. */
export interface SendCounts {
  sent: number;
  gone: number;
  failed: number;
}

/** How long a push service keeps a message for a phone that is off. */
export const PUSH_TTL_S = 24 * 60 * 60;

// The most redirects followed, each one checked like the endpoint itself.
const MAX_REDIRECTS = 3;

/** What one try of one push came to; `again` is worth a later try, after at least `retryAfterS` if given. */
export type Attempt = { outcome: 'sent' | 'gone' | 'failed' } | { outcome: 'again'; retryAfterS?: number };

/** Sends single tries, keeping connections and VAPID signatures between them. */
export interface PushClient {
  attempt(payload: string, target: PushTarget): Promise<Attempt>;
  close(): void;
}

/** A client for one try at a time: the caller decides when to try again (the outbox keeps that time). */
export function pushClient(options: SenderOptions): PushClient {
  const transport = transportFor(options);
  return {
    attempt: (payload, target) => attemptOne(payload, target, options, transport),
    close: () => transport.close(),
  };
}

/**
 * Sends `payload` to every subscription, retrying in place; resolves when each was sent, refused or given up on.
 * For a few targets only (tests, one-off sends): a notice's many pushes go through the outbox.
 */
export async function sendPush(
  payload: string,
  targets: Iterable<PushTarget>,
  options: SenderOptions,
): Promise<SendCounts> {
  const counts: SendCounts = { sent: 0, gone: 0, failed: 0 };
  const client = pushClient(options);
  const iterator = targets[Symbol.iterator]();
  const retries = options.retries ?? 3;
  const worker = async () => {
    for (let next = iterator.next(); !next.done; next = iterator.next()) {
      const target = next.value;
      let tried = await client.attempt(payload, target);
      for (let attempt = 0; tried.outcome === 'again' && attempt < retries; attempt++) {
        await wait(backoff(attempt, tried.retryAfterS, options));
        tried = await client.attempt(payload, target);
      }
      const outcome = tried.outcome === 'again' ? 'failed' : tried.outcome;
      counts[outcome]++;
      try {
        if (outcome === 'gone') await options.onGone?.(target.endpoint);
        if (outcome === 'sent') await options.onSent?.(target.endpoint);
      } catch {
        // The record of an outcome failing leaves the push as it went.
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: options.concurrency ?? 64 }, worker));
  } finally {
    client.close();
  }
  return counts;
}

/** One try: a 2xx is sent, a 404 or 410 gone; a 429, a 5xx or a broken connection is worth another. */
async function attemptOne(
  payload: string,
  target: PushTarget,
  options: SenderOptions,
  transport: Transport,
): Promise<Attempt> {
  let request: RequestDetails;
  let url: URL;
  try {
    url = new URL(target.endpoint);
    if (urlProblem(url, options.rule)) return { outcome: 'failed' };
    request = generateRequestDetails(target, payload, {
      TTL: PUSH_TTL_S,
      contentEncoding: 'aes128gcm',
      headers: { Authorization: transport.authorization(url) },
    });
  } catch {
    // Keys that are not a P-256 point and a secret: no push service could read what was sent.
    return { outcome: 'failed' };
  }
  const reply = await transport.post(url, request);
  if (reply.status >= 200 && reply.status < 300) return { outcome: 'sent' };
  if (reply.status === 404 || reply.status === 410) return { outcome: 'gone' };
  if (reply.status === 0 || reply.status === 429 || reply.status >= 500)
    return { outcome: 'again', ...(reply.retryAfter === undefined ? {} : { retryAfterS: reply.retryAfter }) };
  return { outcome: 'failed' };
}

/** The wait before retry `attempt` + 1: doubling from the base with a little jitter, or what the service asked. */
export function backoff(
  attempt: number,
  retryAfterS: number | undefined,
  options: Pick<SenderOptions, 'backoffMs' | 'maxWaitMs'>,
): number {
  const base = (options.backoffMs ?? 2000) * 2 ** attempt;
  const asked = retryAfterS === undefined ? 0 : retryAfterS * 1000;
  const jitter = 1 + Math.random() * 0.2;
  return Math.min(Math.max(base * jitter, asked), options.maxWaitMs ?? 60_000);
}

interface Reply {
  /** 0 for no reply at all (refused, timed out, broken). */
  status: number;
  retryAfter?: number;
}

interface Transport {
  authorization(url: URL): string;
  post(url: URL, request: RequestDetails): Promise<Reply>;
  close(): void;
}

// A VAPID token is good for 12 h for one push service; it is signed once per service and used until near then.
const VAPID_LIFE_S = 12 * 60 * 60;
const VAPID_RENEW_S = 60 * 60;

/** Connections kept open to each push service, and one signature per service. */
function transportFor(options: SenderOptions): Transport {
  const lookup = guardedLookup(options.rule);
  const agents = {
    'https:': new https.Agent({ keepAlive: true, maxSockets: 64, lookup }),
    'http:': new http.Agent({ keepAlive: true, maxSockets: 64, lookup }),
  };
  const tokens = new Map<string, { header: string; until: number }>();
  const timeoutMs = options.timeoutMs ?? 10_000;
  const authorization = (url: URL) => {
    const audience = url.origin;
    const now = Math.floor(Date.now() / 1000);
    const kept = tokens.get(audience);
    if (kept && kept.until > now) return kept.header;
    const { subject, publicKey, privateKey } = options.vapid;
    const expires = now + VAPID_LIFE_S;
    const header = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expires)
      .Authorization as string;
    tokens.set(audience, { header, until: expires - VAPID_RENEW_S });
    return header;
  };
  const once = (url: URL, request: RequestDetails) =>
    new Promise<Reply & { location?: string }>((resolve) => {
      const secure = url.protocol === 'https:';
      const send = (secure ? https : http).request(url, {
        method: 'POST',
        headers: request.headers,
        agent: secure ? agents['https:'] : agents['http:'],
        timeout: timeoutMs,
      });
      send.on('timeout', () => send.destroy(new Error('timed out')));
      // A host that resolves into a private network is refused for good, not tried again.
      send.on('error', (error: Error & { code?: string }) =>
        resolve({ status: error.code === 'EPUSHDENIED' ? 400 : 0 }),
      );
      send.on('response', (reply) => {
        reply.resume();
        reply.on('error', () => undefined);
        const after = Number(reply.headers['retry-after']);
        resolve({
          status: reply.statusCode ?? 0,
          ...(Number.isFinite(after) && after >= 0 ? { retryAfter: after } : {}),
          ...(reply.headers.location ? { location: reply.headers.location } : {}),
        });
      });
      send.end(request.body ?? undefined);
    });
  return {
    authorization,
    close: () => {
      agents['https:'].destroy();
      agents['http:'].destroy();
    },
    async post(url, request) {
      let at = url;
      for (let redirects = 0; ; redirects++) {
        const reply = await once(at, request);
        const redirect = [301, 302, 303, 307, 308].includes(reply.status);
        if (!redirect) return reply;
        if (!reply.location || redirects >= MAX_REDIRECTS) return { status: 400 };
        let next: URL;
        try {
          next = new URL(reply.location, at);
        } catch {
          return { status: 400 };
        }
        // A redirect is held to the same rule as the endpoint; one into a private network ends the push.
        if (urlProblem(next, options.rule)) return { status: 400 };
        at = next;
      }
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
