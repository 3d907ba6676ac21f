/*
 * Exercises the client area through its HTTP routes with Fastify's `inject`, so nothing listens on
 * a port. The first test walks the whole path: a code and a public key give a device id, a signed
 * challenge gives a session token, and the token as a bearer header opens the documents. Later
 * tests mostly take a bound phone from the fixture and bend one step, to see it refused. They
 * share one area for each kind of database and make their own clients. The limit on requests has
 * an app of its own, since its low setting would cut the other tests short.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { clientArea } from './routes.ts';
import { documentStorage } from './storage.ts';
import { CHALLENGE_VALID_MS, SESSION_VALID_MS } from './store.ts';
import { type AreaFixture, areaFixture, makeDevice, signIn, TINY_PDF } from './testing.ts';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.each(TEST_KINDS)('the client area on %s', (kind) => {
  let area: AreaFixture;
  const post = (url: string, payload: object, headers = {}) =>
    area.app.inject({ method: 'POST', url: `/area/${url}`, payload, headers });
  const get = (url: string, token: string) =>
    area.app.inject({ method: 'GET', url: `/area/${url}`, headers: bearer(token) });

  beforeAll(async () => {
    area = await areaFixture(kind);
  });
  afterAll(() => area.close());
  // One test moves the clock. It is put back here even if that test fails, or the later ones would
  // run at a time when fresh sessions and challenges look wrong.
  afterEach(() => vi.useRealTimers());

  it('binds a phone by the code, opens a session by a signed challenge, and gives the client their documents', async () => {
    const { client, code } = await area.client();
    const device = await makeDevice();
    const activated = await post('activate', { code, publicKey: device.jwk, name: 'iPhone' });
    expect(activated.statusCode).toBe(201);
    const { deviceId } = activated.json();

    const given = await post('challenge', { deviceId });
    expect(given.statusCode).toBe(200);
    const { challenge } = given.json();
    const opened = await post('session', { deviceId, challenge, signature: await device.sign(challenge) });
    expect(opened.statusCode).toBe(200);
    // The token is given in the body alone; with no cookie set, a browser has nothing to attach by
    // itself to a request from another site.
    expect(opened.headers['set-cookie']).toBeUndefined();
    const { token } = opened.json();

    // The title holds a colon, quotes, a slash and an accent, which a plain `filename` cannot all
    // carry. The download below must name it "Dichiarazione 2026-firmata-e.pdf", with the ending
    // once although the title has it already.
    const doc = await area.upload(client.id, {
      title: 'Dichiarazione 2026: "firmata" / è.pdf',
      kind: 'Dichiarazione',
    });
    const list = await get('documents', token);
    expect(list.statusCode).toBe(200);
    expect(list.headers['cache-control']).toBe('no-store');
    // `openedAt` is still null here: seeing a document in the list does not count as opening it,
    // only the download below does.
    expect(list.json().documents).toEqual([
      expect.objectContaining({
        id: doc.id,
        kind: 'Dichiarazione',
        mediaType: 'application/pdf',
        openedAt: null,
      }),
    ]);

    const download = await get(`documents/${doc.id}`, token);
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload).toEqual(TINY_PDF);
    expect(download.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="Dichiarazione 2026-firmata-e.pdf"',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    // The view is in the audit log, and the document is no longer new.
    const logged = await area.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'Documento aperto')
      .execute();
    // The query takes every such line of the log, so it counts on no earlier test having opened a
    // document in this database. A test that downloads one belongs after this.
    expect(logged.map((row) => JSON.parse(row.detail))).toEqual([{ document: doc.id, device: deviceId }]);
    expect((await get('documents', token)).json().documents[0].openedAt).toEqual(expect.any(Number));
  });

  it('refuses a challenge answered twice, a replayed signature, and a signature by another key', async () => {
    const { client } = await area.client();
    const { device, deviceId } = await area.bind(client.id);
    const { challenge } = (await post('challenge', { deviceId })).json();
    const signature = await device.sign(challenge);
    expect((await post('session', { deviceId, challenge, signature })).statusCode).toBe(200);
    // Everything sent is the same as a moment ago and still correct; it is refused only because
    // the challenge was spent by the first answer.
    const again = await post('session', { deviceId, challenge, signature });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: expect.any(String) });

    // An old signature on a new challenge.
    const fresh = (await post('challenge', { deviceId })).json().challenge;
    expect((await post('session', { deviceId, challenge: fresh, signature })).statusCode).toBe(401);
    // The failed answer used the challenge up too.
    expect(
      (await post('session', { deviceId, challenge: fresh, signature: await device.sign(fresh) })).statusCode,
    ).toBe(401);

    const stranger = await makeDevice();
    // A new challenge, because the last one is used up: the refusal must come from the stranger's
    // key and not from a spent challenge.
    const next = (await post('challenge', { deviceId })).json().challenge;
    expect(
      (await post('session', { deviceId, challenge: next, signature: await stranger.sign(next) })).statusCode,
    ).toBe(401);
  });

  it('refuses a challenge answered too late, and a session past its time', async () => {
    const { client } = await area.client();
    const { device, deviceId, token } = await area.bind(client.id);
    const { challenge } = (await post('challenge', { deviceId })).json();
    // Only `Date` is faked, so the timers that the app and the database may wait on keep running.
    // The clock lands one millisecond past the challenge's validity, and the signature is a good
    // one, so lateness is the only ground for the 401.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + CHALLENGE_VALID_MS + 1 });
    expect(
      (await post('session', { deviceId, challenge, signature: await device.sign(challenge) })).statusCode,
    ).toBe(401);
    // `Date.now()` is already the faked time, so the two jumps add up: the session is now older
    // than its validity by at least the challenge's validity and one millisecond.
    vi.setSystemTime(Date.now() + SESSION_VALID_MS);
    expect((await get('documents', token)).statusCode).toBe(401);
  });

  it('answers another client\u2019s document as it answers none, and lists only the session\u2019s client\u2019s', async () => {
    const mine = await area.client();
    const theirs = await area.client();
    const { token } = await area.bind(mine.client.id);
    const their = await area.upload(theirs.client.id, { title: 'Loro' });
    // A 404 and not a 403: a refusal of its own kind would tell the client that the id exists and
    // belongs to someone else.
    const missing = await get(`documents/${their.id}`, token);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Documento non trovato.' });
    expect((await get(`documents/${'A'.repeat(22)}`, token)).statusCode).toBe(404);
    expect((await get('documents', token)).json().documents).toEqual([]);
    // Nothing was logged as seen.
    const logged = await area.database.db
      .selectFrom('client_documents')
      .select('opened_at')
      .where('id', '=', their.id)
      .executeTakeFirstOrThrow();
    // Had the refused request set `opened_at`, the document would look read although its own
    // client never opened it.
    expect(logged.opened_at).toBeNull();
  });

  it('closes the area to a revoked or unlinked device, and its session with it', async () => {
    const { client } = await area.client();
    const first = await area.bind(client.id);
    const second = await area.bind(client.id);
    const unlink = await area.app.inject({
      method: 'POST',
      url: '/area/unlink',
      headers: bearer(first.token),
    });
    expect(unlink.statusCode).toBe(204);
    // The token is well within its time, so unlinking must end the session itself. The device is
    // also refused a new challenge, or it could simply sign in again.
    expect((await get('documents', first.token)).statusCode).toBe(401);
    expect((await post('challenge', { deviceId: first.deviceId })).statusCode).toBe(401);
    // The other phone stays bound.
    expect((await get('documents', second.token)).statusCode).toBe(200);
    // Signs in afresh, since an open session alone would not show that the second device can still
    // get a challenge. 43 characters of unpadded base64url carry 32 bytes.
    expect(await signIn(area.app, second.deviceId, second.device)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('lets an app hosted elsewhere send its bearer header, and read the file name', async () => {
    // A browser asks this before it sends an `Authorization` header to another origin, and holds
    // the real request back unless the answer allows that header.
    const preflight = await area.app.inject({
      method: 'OPTIONS',
      url: '/area/documents',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const { client } = await area.client();
    const { token } = await area.bind(client.id);
    const doc = await area.upload(client.id);
    const reply = await area.app.inject({
      method: 'GET',
      url: `/area/documents/${doc.id}`,
      headers: { ...bearer(token), origin: 'https://app.example' },
    });
    // A page of another origin cannot read `Content-Disposition` unless it is exposed, and the
    // file name is in it.
    expect(reply.headers['access-control-expose-headers']).toBe('Content-Disposition');
    // Never a cookie: a page of another site cannot ride on the session.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    ['no token', {}],
    ['a token of no session', bearer('A'.repeat(43))],
    ['a token in a cookie', { cookie: `token=${'A'.repeat(43)}` }],
  ])('refuses the documents with %s', async (_case, headers) => {
    const reply = await area.app.inject({ method: 'GET', url: '/area/documents', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  // These fail on their form and share one general message. The RSA key comes with a well-formed
  // code that no client was given, yet the answer is not the one about codes: the form is checked
  // before the code is looked up.
  it.each([
    ['activate', { code: 'ABCD' }],
    ['activate', { code: 'ABCD-EFGH-JKMN', publicKey: { kty: 'RSA' } }],
    ['challenge', { deviceId: '../../etc' }],
    ['session', { deviceId: 'A'.repeat(22), challenge: 'x', signature: 'short' }],
  ])('answers a malformed %s with a JSON error', async (url, payload) => {
    const reply = await post(url, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Richiesta non valida.' });
  });

  it('answers a body that is no JSON with a JSON error', async () => {
    // The body is cut off, so parsing fails before a handler runs. Fastify's own reply to that has
    // other fields, so the area has to put its own `{ error }` in its place.
    const reply = await area.app.inject({
      method: 'POST',
      url: '/area/challenge',
      headers: { 'content-type': 'application/json' },
      payload: '{"deviceId":',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Richiesta non valida.' });
  });

  it('answers a wrong code and a wrong key alike for every reason, in JSON', async () => {
    const device = await makeDevice();
    // The key is good here and the code unknown; below, the code is a live one and the key is bad.
    // Each message is thus tied to a single cause.
    const reply = await post('activate', { code: 'ABCD-EFGH-JKMN', publicKey: device.spki });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Codice di attivazione non valido o scaduto.' });
    const { code } = await area.client();
    const badKey = await post('activate', { code, publicKey: 'bm90IGEga2V5' });
    expect(badKey.json()).toEqual({ error: 'Chiave del telefono non valida.' });
  });
});

describe('the client area\u2019s limit per address', () => {
  it('answers past it with a JSON error', async () => {
    const database = await openTestDatabase('sqlite');
    const app = Fastify();
    // No document is stored or read here, so no master key is needed. Two requests a minute let
    // the third one reach the limit.
    await app.register(clientArea, {
      database,
      storage: documentStorage(database.db),
      master: undefined,
      perMinute: 2,
    });
    try {
      const ask = () =>
        app.inject({ method: 'POST', url: '/area/challenge', payload: { deviceId: 'A'.repeat(22) } });
      // The device does not exist, so both get a 401, and still they count: the limit covers
      // refused requests too, which is what slows down guessing.
      expect((await ask()).statusCode).toBe(401);
      expect((await ask()).statusCode).toBe(401);
      const limited = await ask();
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ error: 'Troppe richieste: riprova tra un minuto.' });
    } finally {
      // In `finally`, so a failed expectation leaves nothing open, and the app closes before the
      // database it uses.
      await app.close();
      await database.close();
    }
  });
});
