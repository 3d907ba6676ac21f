/*
 * Drives the push routes with injected requests against a test database, and checks both the HTTP
 * status and what the store then holds. `server()` builds a new app and database for the calling
 * test and leaves them in the shared `app` and `database` variables, from which the `afterEach`
 * hook closes them. The store is read back because an unsubscribe answers 204 whether or not it
 * removed anything.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_PATHS } from '../../src/protocol.ts';
import type { Database } from '../db/connection.ts';
import { openTestDatabase } from '../db/testing.ts';
import { pushRoutes } from './routes.ts';
import { type Push, startPush } from './service.ts';
import { startPushEndpoint } from './test-endpoint.ts';

let app: FastifyInstance | undefined;
let database: Database | undefined;
// The app closes first, so no request is still using the database when that goes. Clearing both
// keeps a later failed setup from closing them twice.
afterEach(async () => {
  await app?.close();
  await database?.close();
  app = database = undefined;
});

const quiet = { info() {}, error() {} };
/**
 * Stands in for DNS: one host gets a public address and any other name a private one, so the
 * endpoint check needs no network.
 */
const resolve = async (host: string) => (host === 'push.example' ? ['93.184.216.34'] : ['10.0.0.9']);

async function server(perMinute?: number): Promise<{ app: FastifyInstance; push: Push }> {
  database = await openTestDatabase('sqlite');
  const push = await startPush({
    database,
    subject: 'mailto:studio@example.com',
    rule: { allowLoopback: false },
    log: quiet,
  });
  app = Fastify();
  await app.register(pushRoutes, { push, resolve, ...(perMinute ? { perMinute } : {}) });
  return { app, push };
}

// Real keys of a subscription, from the test push service (which is not sent anything here).
const service = await startPushEndpoint();
const { keys } = service.subscribe('a');
const otherKeys = service.subscribe('b').keys;
await service.close();
const good = { endpoint: 'https://push.example/send/abc', expirationTime: null, keys };

describe('push routes', () => {
  it('serves the public key, keeps a subscription and forgets it on unsubscribe', async () => {
    const { app, push } = await server();
    const key = await app.inject({ method: 'GET', url: PUSH_PATHS.key });
    expect(key.json()).toEqual({ publicKey: push.publicKey });
    expect(Buffer.from(push.publicKey, 'base64url')).toHaveLength(65);

    const made = await app.inject({ method: 'POST', url: PUSH_PATHS.subscribe, payload: good });
    expect(made.statusCode).toBe(201);
    expect(await push.store.find(good.endpoint)).toMatchObject({ keys, made: expect.any(Date) });

    const gone = await app.inject({
      method: 'POST',
      url: PUSH_PATHS.unsubscribe,
      payload: { endpoint: good.endpoint, auth: keys.auth },
    });
    expect(gone.statusCode).toBe(204);
    expect(await push.store.find(good.endpoint)).toBeUndefined();
  });

  it('leaves a known endpoint to its holder: other keys and an unsubscribe without its secret change nothing', async () => {
    const { app, push } = await server();
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
    expect((await post(PUSH_PATHS.subscribe, good)).statusCode).toBe(201);
    const attacker = otherKeys;
    const taken = await post(PUSH_PATHS.subscribe, { ...good, keys: attacker });
    expect(taken.statusCode).toBe(409);
    // The first body lacks `auth` and stops at the schema with 400; the second is well formed,
    // reaches the store and gets 204. Either will do, since the proof is the unchanged keys below.
    for (const payload of [{ endpoint: good.endpoint }, { endpoint: good.endpoint, auth: attacker.auth }])
      expect((await post(PUSH_PATHS.unsubscribe, payload)).statusCode).toBeLessThan(500);
    expect((await push.store.find(good.endpoint))?.keys).toEqual(keys);
    // The holder renews its keys with its own secret.
    const renewed = { ...good, keys: { ...attacker, auth: keys.auth } };
    // Only p256dh differs from what is stored while `auth` is the same, so it is the secret that
    // decides who may replace the keys.
    expect((await post(PUSH_PATHS.subscribe, renewed)).statusCode).toBe(201);
    expect((await push.store.find(good.endpoint))?.keys).toEqual(renewed.keys);
  });

  // Different layers refuse these rows. The padding of 5000 characters exceeds the 4096-byte body
  // limit, the path of 1100 exceeds the 1024 allowed to an endpoint, and the p256dh cut to 86
  // characters misses the pattern. The off-curve one has the full 87, so it takes the curve check
  // in `keyProblem` to catch it.
  it.each([
    ['an http endpoint', { ...good, endpoint: 'http://push.example/send' }],
    ['a host in a private network', { ...good, endpoint: 'https://intranet.example/send' }],
    ['a loopback endpoint', { ...good, endpoint: 'https://127.0.0.1/send' }],
    ['an endpoint too long', { ...good, endpoint: `https://push.example/${'a'.repeat(1100)}` }],
    ['no keys', { endpoint: good.endpoint }],
    ['a short p256dh', { ...good, keys: { ...keys, p256dh: keys.p256dh.slice(1) } }],
    ['a p256dh off the curve', { ...good, keys: { ...keys, p256dh: `BA${'A'.repeat(85)}` } }],
    ['a long auth', { ...good, keys: { ...keys, auth: `${keys.auth}AAAA` } }],
    ['keys that are not text', { ...good, keys: { p256dh: 1, auth: 2 } }],
    ['a body over the limit', { ...good, pad: 'x'.repeat(5000) }],
  ])('refuses %s with a 4xx', async (_what, payload) => {
    const { app } = await server();
    const reply = await app.inject({ method: 'POST', url: PUSH_PATHS.subscribe, payload });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // The empty table shows that the refusal came before anything was stored.
    expect(await database!.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('refuses a body that is not JSON, and an unsubscribe without an endpoint', async () => {
    const { app } = await server();
    // Fastify parses text/plain into a string, which then fails the schema's object type, hence
    // 400 and not 415.
    const text = await app.inject({
      method: 'POST',
      url: PUSH_PATHS.subscribe,
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(text.statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: PUSH_PATHS.unsubscribe, payload: {} })).statusCode).toBe(
      400,
    );
  });

  it('limits the posts of one address, not of another', async () => {
    const { app } = await server(3);
    const post = (ip: string) =>
      app.inject({
        method: 'POST',
        url: PUSH_PATHS.unsubscribe,
        payload: { endpoint: 'x', auth: keys.auth },
        remoteAddress: ip,
      });
    const first = [];
    // One at a time, so the statuses come in order: with a limit of 3, the fourth post gets 429.
    // The endpoint `x` is no URL, but unsubscribing checks only its length, so the first three get
    // 204.
    for (let i = 0; i < 4; i++) first.push((await post('203.0.113.5')).statusCode);
    expect(first).toEqual([204, 204, 204, 429]);
    expect((await post('203.0.113.6')).statusCode).toBe(204);
  });
});
