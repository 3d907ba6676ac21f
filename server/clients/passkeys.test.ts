/*
 * Drives the passkey routes through the whole server with injected requests, a software
 * authenticator standing in for the phone. A client is added, a phone is bound by an activation
 * code and signed in with its key, and that session's token then asks for the options the
 * authenticator answers. Opening the area needs no token, only the device's id and an answer to a
 * fresh challenge. The first suite repeats on each kind of database, sharing one database and
 * server among its tests, so they look only at clients and devices they made. The second covers
 * addresses that give no relying party and a server that offers no passkeys.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/connection.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import type { DocumentsOptions } from './documents.ts';
import { PASSKEY_CHALLENGE_MS, passkeysOf, relyingParty } from './passkeys.ts';
import { type SoftAuthenticator, softAuthenticator } from './passkeys-testing.ts';
import { eraseClient, exportClient } from './privacy.ts';
import { newMasterKeyText, parseMasterKey } from './sealing.ts';
import { documentStorage } from './storage.ts';
import { addClient, makeActivationCode, revokeDevice } from './store.ts';
import { makeDevice, signIn, testPartitaIva } from './testing.ts';

const APP = 'https://app.studio.example';
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Raised before each use, so every bound phone's client has a number of its own, from 5001 on,
 * across the database kinds too.
 */
let serial = 5000;

describe.each(TEST_KINDS)('passkeys in the client area on %s', (kind) => {
  let database: Database;
  let app: FastifyInstance;
  let documents: DocumentsOptions;
  // Each test from an address of its own, so the area's limit per address counts one test's requests.
  let address = 0;
  // The counter is raised before each test, so the first one comes from 10.9.0.1.
  const remoteAddress = () => `10.9.0.${address}`;
  const post = (url: string, payload: object, headers = {}) =>
    app.inject({ method: 'POST', url: `/area/${url}`, payload, headers, remoteAddress: remoteAddress() });
  const get = (url: string, token: string) =>
    app.inject({
      method: 'GET',
      url: `/area/${url}`,
      headers: bearer(token),
      remoteAddress: remoteAddress(),
    });

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    documents = { storage: documentStorage(database.db), master: parseMasterKey(newMasterKeyText()) };
    // The address ends in a slash but an origin never does: `relyingParty` takes the URL's origin,
    // which equals `APP`, the origin the authenticator writes.
    app = await buildServer({ database, documents, desk: { appAddress: `${APP}/` } });
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });
  // Done after every test, so one that fails while the date is faked does not leave the next ones
  // on a stopped clock.
  afterEach(() => vi.useRealTimers());
  beforeEach(() => void address++);

  /** A client with one bound phone, signed in by its key. */
  async function boundPhone() {
    const client = await addClient(database.db, { name: 'Rossi Maria', taxCode: testPartitaIva(++serial) });
    const device = await makeDevice();
    const code = await makeActivationCode(database.db, client.id);
    const { deviceId } = (await post('activate', { code, publicKey: device.spki })).json();
    // Activation must come first: it binds the public key and gives the device id that signing in
    // needs. This token comes from the device's key, with no passkey involved.
    return { clientId: client.id, deviceId, token: await signIn(app, deviceId, device) };
  }

  /** That phone with a passkey added through the routes. */
  async function withPasskey() {
    const phone = await boundPhone();
    const authenticator = softAuthenticator();
    // The options come before the passkey, since `create` answers the challenge they carry, and
    // both requests use the same session because the challenge is tied to its device.
    const options = (await post('passkey/options', {}, bearer(phone.token))).json();
    const added = await post('passkey', authenticator.create(options, APP), bearer(phone.token));
    expect(added.statusCode).toBe(201);
    return { ...phone, authenticator };
  }

  const challenge = async (deviceId: string) => (await post('passkey/challenge', { deviceId })).json();
  // The answer is built at the call, so a nonzero `signCount` goes up even when the server then
  // refuses it.
  const open = (deviceId: string, authenticator: SoftAuthenticator, options: object, origin = APP) =>
    post('passkey/session', {
      deviceId,
      response: authenticator.get(options as Parameters<SoftAuthenticator['get']>[0], origin),
    });

  it('adds a passkey with the session, for the app’s address, and opens the area with it', async () => {
    const phone = await boundPhone();
    const before = await get('passkey', phone.token);
    expect(before.json()).toEqual({ offered: true, passkey: null });

    const asked = await post('passkey/options', {}, bearer(phone.token));
    expect(asked.statusCode).toBe(200);
    const options = asked.json();
    expect(options).toMatchObject({
      rp: { id: 'app.studio.example' },
      user: { name: 'Rossi Maria' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
    });
    const authenticator = softAuthenticator();
    const added = await post('passkey', authenticator.create(options, APP), bearer(phone.token));
    expect(added.statusCode).toBe(201);
    const after = await get('passkey', phone.token);
    expect(after.json()).toEqual({ offered: true, passkey: { addedAt: expect.any(Number) } });

    const request = await challenge(phone.deviceId);
    expect(request).toMatchObject({
      rpId: 'app.studio.example',
      userVerification: 'required',
      allowCredentials: [{ id: authenticator.credentialId }],
    });
    const opened = await open(phone.deviceId, authenticator, request);
    expect(opened.statusCode).toBe(200);
    const { token } = opened.json();
    const list = await get('documents', token);
    expect(list.statusCode).toBe(200);
    // The desk sees it, used.
    const kept = (await passkeysOf(database.db, phone.clientId)).get(phone.deviceId);
    // `lastUsed` is null when a passkey is added, so a number here shows that the opening updated
    // the row.
    expect(kept).toMatchObject({ id: authenticator.credentialId, lastUsed: expect.any(Number) });
    // And the client's export.
    const exported = await exportClient(database.db, documents, phone.clientId, 'staff@studio.example');
    // `kept` was read after the opening, so the export must carry the updated row, equal in every
    // field.
    expect(exported?.data.passkeys).toEqual([kept]);
  });

  it('refuses adding one without a session, twice with one challenge, or from another address', async () => {
    const phone = await boundPhone();
    expect((await post('passkey/options', {})).statusCode).toBe(401);
    const options = (await post('passkey/options', {}, bearer(phone.token))).json();
    const response = softAuthenticator().create(options, APP);
    // Refused before the challenge is touched: the same response is accepted on the next line,
    // once it comes with the session.
    expect((await post('passkey', response, {})).statusCode).toBe(401);
    expect((await post('passkey', response, bearer(phone.token))).statusCode).toBe(201);
    // The accepted response deleted its challenge, so `takeChallenge` finds no row and nothing
    // reaches the library.
    expect((await post('passkey', response, bearer(phone.token))).statusCode).toBe(400);
    // Even by another new passkey: the challenge is spent.
    expect(
      (await post('passkey', softAuthenticator().create(options, APP), bearer(phone.token))).statusCode,
    ).toBe(400);

    // Another phone's session cannot use this phone's challenge.
    const other = await boundPhone();
    // The phone already has a passkey, but options are still given, as a new one would replace it.
    // The challenge row names this phone's device, so under the other session the delete matches
    // nothing.
    const mine = (await post('passkey/options', {}, bearer(phone.token))).json();
    const stolen = softAuthenticator().create(mine, APP);
    expect((await post('passkey', stolen, bearer(other.token))).statusCode).toBe(400);

    // The challenge is live and belongs to this device, and the RP ID comes from the options, so
    // the origin alone is wrong.
    const phished = (await post('passkey/options', {}, bearer(phone.token))).json();
    const elsewhere = softAuthenticator().create(phished, 'https://studio-zav.example');
    expect((await post('passkey', elsewhere, bearer(phone.token))).statusCode).toBe(400);

    const unverified = softAuthenticator();
    // Clears the verified bit, so the flags are 0x41 instead of 0x45. A fresh challenge is needed,
    // since the attempt above used up its own even though it was refused.
    unverified.verifies = false;
    const fresh = (await post('passkey/options', {}, bearer(phone.token))).json();
    expect((await post('passkey', unverified.create(fresh, APP), bearer(phone.token))).statusCode).toBe(400);
  });

  it('refuses a challenge answered twice, one too late, an old answer, and one without the user verified', async () => {
    const { deviceId, authenticator } = await withPasskey();
    // Many phones' passkeys give no counter (always 0): then only the challenge stops a replay.
    authenticator.signCount = 0;
    const request = await challenge(deviceId);
    // Built once and sent twice, byte for byte. Its counter is 0, as is the stored one, so the
    // second sending fails because the challenge's row is gone.
    const response = authenticator.get(request, APP);
    expect((await post('passkey/session', { deviceId, response })).statusCode).toBe(200);
    const again = await post('passkey/session', { deviceId, response });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: 'Impronta o volto non riconosciuti, o richiesta scaduta.' });

    const late = await challenge(deviceId);
    // Only `Date` is faked, so timers and the database go on working. A challenge lasts 120,000 ms
    // and the clock jumps by 120,001, which puts its `expires_at` in the past.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + PASSKEY_CHALLENGE_MS + 1 });
    expect((await open(deviceId, authenticator, late)).statusCode).toBe(401);
    vi.useRealTimers();

    // A copy of the passkey, its counter behind the one last seen.
    authenticator.signCount = 3;
    // The stored counter goes from 0 to 3, and the authenticator's next one is 4.
    expect((await open(deviceId, authenticator, await challenge(deviceId))).statusCode).toBe(200);
    // 4 - 2 = 2, behind the stored 3, so the answer is refused. Building it still raises
    // `signCount` to 3.
    authenticator.signCount -= 2;
    expect((await open(deviceId, authenticator, await challenge(deviceId))).statusCode).toBe(401);
    // 3 + 5 = 8, ahead of the stored 3 again, so the next refusals come from the missing
    // verification and the wrong origin, not from the counter.
    authenticator.signCount += 5;

    authenticator.verifies = false;
    expect((await open(deviceId, authenticator, await challenge(deviceId))).statusCode).toBe(401);
    authenticator.verifies = true;
    expect(
      (await open(deviceId, authenticator, await challenge(deviceId), 'https://evil.example')).statusCode,
    ).toBe(401);
    // The two refused answers gave 8 and 9 and stored neither, so this one, with 10, is compared
    // with 3 and accepted: a refusal does not lock the passkey.
    expect((await open(deviceId, authenticator, await challenge(deviceId))).statusCode).toBe(200);
  });

  it.each([
    ['the same answer', 1, true],
    ['answers whose counters move on', 1, false],
    ['answers of a passkey without a counter', 0, false],
  ])('opens one session when one challenge comes back at once as %s', async (_case, signCount, same) => {
    const { deviceId, authenticator } = await withPasskey();
    authenticator.signCount = signCount;
    const request = await challenge(deviceId);
    const first = authenticator.get(request, APP);
    // Starting from 1, `first` takes 1 and the eight separate answers give 2 to 9. Starting from 0
    // they all give 0. In the first case all eight are the same object.
    const responses = Array.from({ length: 8 }, () => (same ? first : authenticator.get(request, APP)));
    const sessions = () =>
      database.db
        .selectFrom('client_sessions')
        .select('token_hash')
        .where('device_id', '=', deviceId)
        .execute()
        .then((rows) => rows.length);
    // Counted beforehand, so sessions opened during the setup do not matter.
    const before = await sessions();
    // All eight are sent before any is awaited. Each tries to delete the same challenge row, and
    // only the request whose delete removed it goes on to the passkey check.
    const answers = await Promise.all(
      responses.map((response) => post('passkey/session', { deviceId, response })),
    );
    // Which request wins is not fixed, so the codes are sorted: the default sort compares them as
    // text and puts 200 first.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(7).fill(401)]);
    expect(await sessions()).toBe(before + 1);
  });

  it('refuses another client’s passkey, and another device’s', async () => {
    const mine = await withPasskey();
    const theirs = await withPasskey();
    // Their passkey answering a challenge given to my device.
    const request = await challenge(mine.deviceId);
    // The challenge is live and taken, but the passkey is looked up by its id and my device's
    // together, and no row has both.
    expect((await open(mine.deviceId, theirs.authenticator, request)).statusCode).toBe(401);
    // My device's challenge, answered in the name of theirs.
    const other = await challenge(mine.deviceId);
    // Here the challenge fails first: its row carries my device's id, so nothing is deleted under
    // theirs.
    expect((await open(theirs.deviceId, mine.authenticator, other)).statusCode).toBe(401);
    // The same client's second phone, without a passkey of its own, gets none.
    const code = await makeActivationCode(database.db, mine.clientId);
    const second = (await post('activate', { code, publicKey: (await makeDevice()).spki })).json();
    expect((await post('passkey/challenge', { deviceId: second.deviceId })).statusCode).toBe(404);
    // The refusals and the second phone's activation leave my passkey working.
    expect((await open(mine.deviceId, mine.authenticator, await challenge(mine.deviceId))).statusCode).toBe(
      200,
    );
  });

  // Three ways a device can end, each given the whole phone and taking from it just the fields it
  // needs.
  it.each([
    [
      'revoked by the desk',
      (p: { clientId: string; deviceId: string }) => revokeDevice(database.db, p.clientId, p.deviceId),
    ],
    ['unlinked from the phone', (p: { token: string }) => post('unlink', {}, bearer(p.token))],
    [
      'of an erased client',
      (p: { clientId: string }) => eraseClient(database.db, documentStorage(database.db), p.clientId, 'test'),
    ],
  ])('refuses the passkey of a device %s, and keeps nothing of it', async (_case, end) => {
    const phone = await withPasskey();
    // Asked for while the device still exists, so the answer below is to a challenge that was
    // really given and has not run out.
    const request = await challenge(phone.deviceId);
    await end(phone);
    expect((await open(phone.deviceId, phone.authenticator, request)).statusCode).toBe(401);
    // `authenticationOptions` looks at passkey rows alone, so the 404 means that none is left for
    // this device.
    expect((await post('passkey/challenge', { deviceId: phone.deviceId })).statusCode).toBe(404);
    const left = await database.db
      .selectFrom('client_passkeys')
      .select('id')
      .where('device_id', '=', phone.deviceId)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('passkeys without the app’s address', () => {
  // An IP address gives no relying party. In the last case the id is the bare host name, while the
  // origin keeps port 8443 and drops the path.
  it.each([
    [undefined, undefined],
    ['http://192.168.1.20:8080/', undefined],
    [
      'https://app.studio.example:8443/zav/',
      { id: 'app.studio.example', origin: 'https://app.studio.example:8443' },
    ],
  ])('%s gives the relying party %o', (address, rp) => {
    // The `&&` lets undefined through for the cases without a relying party. The name is left out
    // of the comparison.
    const made = relyingParty(address);
    expect(made && { id: made.id, origin: made.origin }).toEqual(rp);
  });

  it('are not offered, and their routes say so', async () => {
    const database = await openTestDatabase('sqlite');
    // Built without `desk`, so there is no app address to make a relying party from.
    const app = await buildServer({ database });
    try {
      const client = await addClient(database.db, { name: 'Bianchi', taxCode: testPartitaIva(4999) });
      const device = await makeDevice();
      const code = await makeActivationCode(database.db, client.id);
      const activated = await app.inject({
        method: 'POST',
        url: '/area/activate',
        payload: { code, publicKey: device.spki },
      });
      const { deviceId } = activated.json();
      const token = await signIn(app, deviceId, device);
      const info = await app.inject({ method: 'GET', url: '/area/passkey', headers: bearer(token) });
      // The state can still be read and says `offered: false`, while asking for options, below,
      // gives a 404 even with a good session.
      expect(info.json()).toEqual({ offered: false, passkey: null });
      const options = await app.inject({
        method: 'POST',
        url: '/area/passkey/options',
        headers: bearer(token),
      });
      expect(options.statusCode).toBe(404);
      expect(options.json()).toEqual({ error: 'Impronta o volto non disponibili per questa area.' });
    } finally {
      // The server closes before the database it uses, and both close even when an expectation
      // fails.
      await app.close();
      await database.close();
    }
  });
});
