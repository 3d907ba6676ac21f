// Sends one payload to a set of subscriptions through their push services: encrypted (aes128gcm, in worker
// threads), signed (VAPID, once per service), kept 24 h by the service, over connections kept open, retried when
// the service is busy, never followed into a private network.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Agent, Dispatcher } from 'undici';
import { getVapidHeaders } from 'web-push';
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
  /** Threads that encrypt (default 2; 1 on a single core): each costs some 13 MB. */
  threads?: number;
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

/** A push's body, encrypted ahead of its try; `bad-keys` when no push service could read it, `lost` when the thread
 * that held it ended. */
export type Sealed = Uint8Array | 'bad-keys' | 'lost';

/** Sends single tries, keeping connections and VAPID signatures between them. */
export interface PushClient {
  /** Readies the encryption threads and the HTTP client, side by side: pushes are on their way. */
  warm(): void;
  /** Starts encrypting a push now, so that its try finds it ready. */
  seal(payload: string, target: PushTarget): Promise<Sealed>;
  attempt(payload: string, target: PushTarget, sealed?: Promise<Sealed>): Promise<Attempt>;
  close(): void;
}

/** A client for one try at a time: the caller decides when to try again (the outbox keeps that time). */
export function pushClient(options: SenderOptions): PushClient {
  const transport = transportFor(options);
  const encryptor = encryptorFor(options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1)));
  const seal = (payload: string, target: PushTarget): Promise<Sealed> =>
    encryptor.encrypt(payload, target.keys).then(
      (body) => body ?? 'bad-keys',
      () => 'lost' as const,
    );
  return {
    warm: () => {
      encryptor.warm();
      transport.prepare();
    },
    seal,
    attempt: (payload, target, sealed) => attemptOne(target, transport, sealed ?? seal(payload, target)),
    close: () => {
      transport.close();
      encryptor.close();
    },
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
  client.warm();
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
  target: PushTarget,
  transport: Transport,
  sealed: Promise<Sealed>,
): Promise<Attempt> {
  let url: URL;
  try {
    url = new URL(target.endpoint);
  } catch {
    return { outcome: 'failed' };
  }
  if (transport.problem(url)) return { outcome: 'failed' };
  const body = await sealed;
  // Keys that are not a P-256 point and a secret: no push service could read what was sent.
  if (body === 'bad-keys') return { outcome: 'failed' };
  if (body === 'lost') return { outcome: 'again' };
  const reply = await transport.post(
    url,
    {
      TTL: String(PUSH_TTL_S),
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      Authorization: transport.authorization(url),
    },
    body,
  );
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
  /** Loads the HTTP client, if not yet. */
  prepare(): void;
  /** The address rule's verdict on an endpoint, kept per push service. */
  problem(url: URL): string | undefined;
  authorization(url: URL): string;
  post(url: URL, headers: Record<string, string>, body: Uint8Array): Promise<Reply>;
  close(): void;
}

// A VAPID token is good for 12 h for one push service; it is signed once per service and used until near then.
const VAPID_LIFE_S = 12 * 60 * 60;
const VAPID_RENEW_S = 60 * 60;

/** Connections kept open to each push service (one request at a time on each), and one signature per service. */
function transportFor(options: SenderOptions): Transport {
  const timeoutMs = options.timeoutMs ?? 10_000;
  // Loaded at the first push: a server that sends none does not hold the HTTP client.
  let agent: Promise<Agent> | undefined;
  const connections = () =>
    (agent ??= import('undici').then((loaded) => {
      // Bundled, the package is its module's default export.
      const { Agent } = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
      return new Agent({
        connections: options.concurrency ?? 64,
        pipelining: 1,
        keepAliveTimeout: 30_000,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
        connect: { lookup: guardedLookup(options.rule), timeout: timeoutMs },
      });
    }));
  const tokens = new Map<string, { header: string; until: number }>();
  const verdicts = new Map<string, string | undefined>();
  const problem = (url: URL) => {
    if (url.username || url.password) return urlProblem(url, options.rule);
    if (verdicts.has(url.origin)) return verdicts.get(url.origin);
    // Push services are few; endpoints of many made-up hosts only cost a fresh look.
    if (verdicts.size >= 1000) verdicts.clear();
    const verdict = urlProblem(url, options.rule);
    verdicts.set(url.origin, verdict);
    return verdict;
  };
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
  // A bare handler: a push's reply is its status and two headers, its body is dropped.
  const once = async (url: URL, headers: Record<string, string>, body: Uint8Array) => {
    const dispatcher = await connections();
    return new Promise<Reply & { location?: string }>((resolve) => {
      let reply: Reply & { location?: string } = { status: 0 };
      const failed = (error: Error & { code?: string }) =>
        // A host that resolves into a private network is refused for good, not tried again.
        resolve({
          status:
            error.code === 'EPUSHDENIED' || (error.cause as { code?: string })?.code === 'EPUSHDENIED'
              ? 400
              : 0,
        });
      try {
        dispatcher.dispatch(
          { origin: url.origin, path: `${url.pathname}${url.search}`, method: 'POST', headers, body },
          {
            onConnect: () => undefined,
            onHeaders(status: number, raw: Buffer[]) {
              reply = { status };
              for (let k = 0; k + 1 < raw.length; k += 2) {
                const name = raw[k]!.toString('latin1').toLowerCase();
                if (name === 'retry-after') {
                  const after = Number(raw[k + 1]!.toString('latin1'));
                  if (Number.isFinite(after) && after >= 0) reply.retryAfter = after;
                } else if (name === 'location') reply.location = raw[k + 1]!.toString('utf8');
              }
              return true;
            },
            onData: () => true,
            onComplete: () => resolve(reply),
            onError: failed,
          } as unknown as Dispatcher.DispatchHandler,
        );
      } catch (error) {
        failed(error as Error & { code?: string });
      }
    });
  };
  return {
    prepare: () => void connections(),
    problem,
    authorization,
    close: () => void agent?.then((a) => a.destroy()).catch(() => undefined),
    async post(url, headers, body) {
      let at = url;
      for (let redirects = 0; ; redirects++) {
        const reply = await once(at, headers, body);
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

interface Encryptor {
  /** Starts the threads, if not yet. */
  warm(): void;
  /** The body for these keys, or undefined when they are no P-256 point and secret. */
  encrypt(payload: string, keys: PushTarget['keys']): Promise<Uint8Array | undefined>;
  close(): void;
}

// Pushes asked for in one turn are shared among the threads, this many at most to one; fewer in a new thread's
// first share, whose code is still cold, so that the first pushes leave soon.
const ENCRYPT_BATCH = 32;
const FIRST_SHARE = 4;
// Threads idle this long end, so a server at rest holds none.
const THREAD_IDLE_MS = 10_000;

/** Threads started at the first push and ended when idle; each push goes to the thread with the least to do. */
function encryptorFor(size: number): Encryptor {
  interface Thread {
    worker: Worker;
    busy: number;
    given: boolean;
    waiting: Map<number, (bodies?: (Uint8Array | null)[]) => void>;
  }
  const threads: Thread[] = [];
  interface Asked {
    keys: [string, string][];
    done: { resolve(body: Uint8Array | undefined): void; reject(error: Error): void }[];
  }
  let pending = new Map<string, Asked>();
  let scheduled = false;
  let nextId = 0;
  let inOrder = Promise.resolve();
  let idleTimer: NodeJS.Timeout | undefined;

  const spawnThread = (): Thread => {
    const worker = new Worker(new URL('./encrypt-worker.js', import.meta.url), {
      execArgv: [],
      // Each thread holds a few small buffers at a time: a small heap keeps the process lean.
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
    const thread: Thread = { worker, busy: 0, given: false, waiting: new Map() };
    worker.on('message', ({ id, all, lengths }: { id: number; all: Uint8Array; lengths: number[] }) => {
      let at = 0;
      const bodies = lengths.map((n) => {
        if (n < 0) return null;
        at += n;
        return all.subarray(at - n, at);
      });
      const resolve = thread.waiting.get(id);
      thread.waiting.delete(id);
      thread.busy -= bodies.length;
      resolve?.(bodies);
      // Only a thread with work keeps the process alive.
      if (thread.busy === 0) worker.unref();
      if (threads.every((t) => t.busy === 0)) armIdle();
    });
    // A thread that dies fails what it held (tried again later) and is replaced at the next push.
    worker.on('error', (error) => process.emitWarning(`a push encryption thread ended: ${error.message}`));
    worker.on('exit', () => {
      threads.splice(threads.indexOf(thread), 1);
      for (const resolve of thread.waiting.values()) resolve();
      thread.waiting.clear();
    });
    threads.push(thread);
    return thread;
  };

  const armIdle = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      for (const t of [...threads]) if (t.busy === 0) void t.worker.terminate();
    }, THREAD_IDLE_MS);
    idleTimer.unref();
  };

  const dispatch = () => {
    scheduled = false;
    clearTimeout(idleTimer);
    const batches = pending;
    pending = new Map();
    for (const [payload, { keys, done }] of batches) {
      const share = Math.min(ENCRYPT_BATCH, Math.ceil(keys.length / size));
      for (let i = 0; i < keys.length; ) {
        const thread =
          threads.length < size
            ? (threads.find((t) => t.busy === 0) ?? spawnThread())
            : threads.reduce((a, b) => (b.busy < a.busy ? b : a));
        const n = thread.given ? share : Math.min(FIRST_SHARE, share);
        thread.given = true;
        const slice = keys.slice(i, i + n);
        const callbacks = done.slice(i, i + n);
        i += n;
        const id = nextId++;
        if (thread.busy === 0) thread.worker.ref();
        thread.busy += slice.length;
        const answered = new Promise<(Uint8Array | null)[] | undefined>((resolve) =>
          thread.waiting.set(id, resolve),
        );
        // Handed out in the order asked, whichever thread is quicker: pushes leave in the order claimed.
        inOrder = inOrder
          .then(() => answered)
          .then((bodies) => {
            for (const [k, c] of callbacks.entries()) {
              if (bodies) c.resolve(bodies[k] ?? undefined);
              else c.reject(new Error('the encrypting thread ended'));
            }
          });
        thread.worker.postMessage({ id, payload, keys: slice });
      }
    }
  };

  return {
    warm() {
      if (threads.length > 0) return;
      for (let i = 0; i < size; i++) spawnThread().worker.unref();
      armIdle();
    },
    encrypt(payload, keys) {
      return new Promise((resolve, reject) => {
        const batch = pending.get(payload) ?? { keys: [], done: [] };
        pending.set(payload, batch);
        batch.keys.push([keys.p256dh, keys.auth]);
        batch.done.push({ resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(dispatch);
        }
      });
    },
    close() {
      clearTimeout(idleTimer);
      for (const t of [...threads]) void t.worker.terminate();
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
