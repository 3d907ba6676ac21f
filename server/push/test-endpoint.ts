// A push service of the tests' own on 127.0.0.1: it hands out subscriptions whose keys it holds, decrypts what
// it is sent with them, and answers each subscription as the test tells it (by default 201).

import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { PushTarget } from './sender.ts';

/** One push as the service received it. */
export interface Received {
  /** The subscription's name. */
  name: string;
  /** The decrypted payload. */
  payload: string;
  headers: Record<string, string | string[] | undefined>;
}

/** The running test service. */
export interface PushEndpoint {
  origin: string;
  /** A new subscription named `name` (its endpoint is origin + "/push/" + name). */
  subscribe(name: string): PushTarget;
  /** What each push is answered, by subscription name; the statuses are used in order, the last one for good. */
  answers: Map<string, number[]>;
  /** Seconds a 429 or 503 asks to wait (Retry-After), when set. */
  retryAfterS?: number;
  /** Milliseconds before each answer (a slow service). */
  delayMs: number;
  /** Deliveries by subscription name and payload id (or the payload when it has none). */
  deliveries(): Map<string, Map<string, number>>;
  received: Received[];
  /** Requests by subscription name, answered or not. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/** Starts the test push service; with `decrypt: false` it only counts (the bench). */
export async function startPushEndpoint({ decrypt = true } = {}): Promise<PushEndpoint> {
  const keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>();
  const answers = new Map<string, number[]>();
  const hits = new Map<string, number>();
  const received: Received[] = [];
  // Counted as they come, so that a test asking often does not slow the service down.
  const counted = new Map<string, Map<string, number>>();
  const count = (name: string, payload: string) => {
    let id = payload;
    try {
      id = JSON.parse(payload).id ?? payload;
    } catch {
      // Not JSON: counted by its text.
    }
    const mine = counted.get(name) ?? new Map<string, number>();
    mine.set(id, (mine.get(id) ?? 0) + 1);
    counted.set(name, mine);
  };
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
    hits.set(name, (hits.get(name) ?? 0) + 1);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const plan = answers.get(name) ?? [201];
      const status = plan.length > 1 ? plan.shift()! : plan[0]!;
      const key = keys.get(name);
      const headers =
        (status === 429 || status === 503) && endpoint.retryAfterS !== undefined
          ? { 'retry-after': String(endpoint.retryAfterS) }
          : {};
      const answer = () => res.writeHead(status, headers).end();
      if (status === 201 && decrypt && key) {
        const payload = ece
          .decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: key.ecdh,
            authSecret: key.auth,
          })
          .toString('utf8');
        received.push({ name, payload, headers: req.headers });
        count(name, payload);
      }
      if (endpoint.delayMs > 0) setTimeout(answer, endpoint.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const endpoint: PushEndpoint = {
    origin,
    answers,
    received,
    hits,
    delayMs: 0,
    deliveries: () => counted,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      keys.set(name, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return endpoint;
}
