/*
 * Follows a document's push from upload to phone, on each kind of test database: phones are bound
 * and subscribed over the area's routes, a document is uploaded, and the outbox's worker sends to
 * a push service started by the suite, which records what it receives. The tests of one kind share
 * the area, its database, the service and the phone counter, so rows pile up and a test looks for
 * its own phone or document among them. Sending runs in the background, hence the wait for
 * `idle()` before reading what arrived. A test that stops the worker must start it again for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseReminderStore, romeNine } from '../calendar/reminders.ts';
import { addDays } from '../calendar/workdays.ts';
import { TEST_KINDS } from '../db/testing.ts';
import { type PushEndpoint, startPushEndpoint } from '../push/test-endpoint.ts';
import { addDocument, listDocuments } from './documents.ts';
import { eraseClient, exportClient } from './privacy.ts';
import { deliveries } from './push.ts';
import { revokeDevice } from './store.ts';
import { type AreaFixture, areaFixture, TEST_PUSH, TINY_PDF } from './testing.ts';

describe.each(TEST_KINDS)("a client's documents pushed on %s", (kind) => {
  let area: AreaFixture;
  let service: PushEndpoint;
  // Numbers the phones: what the service received is looked up by phone name across the whole
  // suite, so a name must not come twice.
  let serial = 0;

  beforeAll(async () => {
    service = await startPushEndpoint();
    area = await areaFixture(kind, undefined, TEST_PUSH);
  });
  afterAll(async () => {
    // The area goes first, while the service its worker sends to is still up.
    await area.close();
    await service.close();
  });

  // Gives back the raw reply, so that a test can expect a refusal too. The payload names no client
  // or device: those come from the token's session.
  const register = (token: string, subscription: object) =>
    area.app.inject({
      method: 'POST',
      url: '/area/push',
      headers: { authorization: `Bearer ${token}` },
      payload: subscription,
    });
  /** A client with one bound phone whose subscription is registered, named after the test. */
  async function clientWithPhone() {
    const { client } = await area.client();
    const phone = await area.bind(client.id);
    const subscription = service.subscribe(`phone-${++serial}`);
    expect((await register(phone.token, subscription)).statusCode).toBe(204);
    // `serial` is read again here, after the awaits, so calls must run one after another: a second
    // call begun meanwhile would have raised it, and this phone would carry the other's name.
    return { client, ...phone, subscription, name: `phone-${serial}` };
  }
  // Reads the subscriptions themselves and not `device_push`: a forgotten phone must lose its
  // endpoint, not just its binding to the client.
  const subscriptions = () =>
    area.database.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .execute()
      .then((rows) => rows.map((r) => r.endpoint));
  const idle = () => area.app.push!.idle();
  const received = (name: string) =>
    service.received.filter((r) => r.name === name).map((r) => JSON.parse(r.payload));

  it("goes to that client's phones only, once, and the desk sees it delivered", async () => {
    const mine = await clientWithPhone();
    const other = await clientWithPhone();
    // A phone with the notices on but bound to no area.
    const plain = service.subscribe('plain');
    await area.app.inject({ method: 'POST', url: '/push/subscribe', payload: plain });
    await area.app.ready();

    // The double space and the line break test `documentPayload`, which turns each run of white
    // space into one space: "F24  giugno\n2027" arrives as "F24 giugno 2027".
    const doc = await area.upload(mine.client.id, { title: 'F24  giugno\n2027' });
    await idle();
    expect(received(mine.name)).toEqual([
      {
        id: `documento-${doc.id}`,
        title: 'Nuovo documento dallo studio: F24 giugno 2027',
        body: 'Aprilo in «La mia area».',
      },
    ]);
    expect(received(other.name)).toEqual([]);
    expect(received('plain')).toEqual([]);
    const [listed] = await listDocuments(area.database.db, mine.client.id);
    expect(listed!.deliveredAt).toEqual(expect.any(Number));
    // A document with `deliveredAt` set is answered from that value alone; the outbox is queried
    // just for those where it is null.
    expect(await deliveries(area.database.db, [listed!])).toEqual(
      new Map([[doc.id, { delivered: listed!.deliveredAt }]]),
    );
  });

  it('is written with the document, sent by a worker that starts later, and not at all when the upload fails', async () => {
    const { client, name } = await clientWithPhone();
    // With the worker stopped the push stays in the outbox, so the waiting state can be read
    // without a race against the sending.
    await area.app.push!.outbox.stop(100);
    const doc = await area.upload(client.id, { title: 'Scritto da fermo' });
    const [listed] = await listDocuments(area.database.db, client.id);
    expect(await deliveries(area.database.db, [listed!])).toEqual(new Map([[doc.id, { waiting: true }]]));
    // Copies the options at each level down to `put`, so the area's own storage keeps working for
    // the tests that follow.
    const failing = {
      ...area.documents,
      storage: {
        ...area.documents.storage,
        current: {
          ...area.documents.storage.current,
          put: async () => {
            throw new Error('disk full');
          },
        },
      },
    };
    await expect(
      addDocument(area.database.db, failing, {
        clientId: client.id,
        title: 'Perso',
        kind: 'F24',
        bytes: TINY_PDF,
      }),
    ).rejects.toThrow('disk full');
    // The message and the document stand or fall together: one left behind would announce a
    // document that does not exist.
    const messages = await area.database.db.selectFrom('push_messages').select('payload').execute();
    expect(messages.filter((m) => m.payload.includes('Perso'))).toEqual([]);

    await area.app.push!.outbox.start();
    await idle();
    expect(received(name).map((p) => p.id)).toEqual([`documento-${doc.id}`]);
  });

  it('says when no phone had the notifications on, or when the push did not reach one', async () => {
    const { client } = await area.client();
    const none = await area.upload(client.id);
    const phone = await clientWithPhone();
    // Set before the upload, so the push's first attempt already meets the 410, the status by
    // which a push service says a subscription is gone.
    service.answers.set(phone.name, [410]);
    const gone = await area.upload(phone.client.id);
    await idle();
    const documents = [
      ...(await listDocuments(area.database.db, client.id)),
      ...(await listDocuments(area.database.db, phone.client.id)),
    ];
    // The first document's message has no outbox rows: the left join gives a null state and a
    // count of 0, so it falls through to "none". The second has a row that is no longer waiting,
    // hence "failed".
    expect(await deliveries(area.database.db, documents)).toEqual(
      new Map([
        [none.id, { undelivered: 'none' }],
        [gone.id, { undelivered: 'failed' }],
      ]),
    );
  });

  it('binds a subscription only with a session, a sound endpoint, and its own secret', async () => {
    const { client, token, subscription } = await clientWithPhone();
    const fresh = service.subscribe(`phone-${++serial}`);
    const noSession = await area.app.inject({ method: 'POST', url: '/area/push', payload: fresh });
    expect(noSession.statusCode).toBe(401);
    // Each case spoils one field of a sound subscription. The false `p256dh` has the right length,
    // as a key's 65 bytes take 87 characters of unpadded base64url, so a check of length alone
    // would let it pass.
    const cases = [
      { endpoint: 'ftp://127.0.0.1/push/x', keys: fresh.keys },
      { endpoint: fresh.endpoint, keys: { ...fresh.keys, p256dh: 'A'.repeat(87) } },
    ];
    for (const bad of cases) expect((await register(token, bad)).statusCode).toBe(400);
    // Another client's phone cannot take this one's endpoint without its secret.
    const other = await area.client();
    const thief = await area.bind(other.client.id);
    const stolen = { ...subscription, keys: { ...fresh.keys } };
    const refused = await register(thief.token, stolen);
    expect(refused.statusCode).toBe(409);
    // The status alone would not show that the binding stayed. The insert in `bindSubscription`
    // moves an endpoint to the new device on conflict, so it must not be reached when the secret
    // differs.
    const bound = await area.database.db.selectFrom('device_push').selectAll().execute();
    expect(bound.find((b) => b.endpoint === subscription.endpoint)?.client_id).toBe(client.id);
  });

  it("goes with a revoked or unlinked device, and with an erased client, documents' pushes included", async () => {
    const { client, deviceId, subscription } = await clientWithPhone();
    const second = await area.bind(client.id);
    const kept = service.subscribe(`phone-${++serial}`);
    expect((await register(second.token, kept)).statusCode).toBe(204);

    const given = await exportClient(area.database.db, area.documents, client.id, 'capo@studio.example');
    // Both sides are sorted because the export orders by time and then endpoint, and two phones
    // registered in the same millisecond could come either way round.
    expect(given?.data.pushSubscriptions.map((p) => [p.deviceId, p.endpoint]).sort()).toEqual(
      [
        [deviceId, subscription.endpoint],
        [second.deviceId, kept.endpoint],
      ].sort(),
    );
    expect(await revokeDevice(area.database.db, client.id, deviceId)).toBe(true);
    expect(await subscriptions()).not.toContain(subscription.endpoint);
    expect(await subscriptions()).toContain(kept.endpoint);

    const unlinking = await area.bind(client.id);
    const third = service.subscribe(`phone-${++serial}`);
    await register(unlinking.token, third);
    const unlinked = await area.app.inject({
      method: 'POST',
      url: '/area/unlink',
      headers: { authorization: `Bearer ${unlinking.token}` },
      payload: {},
    });
    expect(unlinked.statusCode).toBe(204);
    expect(await subscriptions()).not.toContain(third.endpoint);

    // Keeps the new document's push unsent, so the erasure meets a message still waiting in the
    // outbox.
    await area.app.push!.outbox.stop(100);
    const doc = await area.upload(client.id, { title: 'Da cancellare' });
    expect(
      await eraseClient(area.database.db, area.documents.storage, client.id, 'capo@studio.example'),
    ).toBe(true);
    expect(await subscriptions()).not.toContain(kept.endpoint);
    const left = await area.database.db.selectFrom('push_messages').select(['key', 'payload']).execute();
    // Looks in the key, which holds the document's id, and in the payload, which holds its title:
    // neither may outlive the client.
    expect(left.filter((m) => m.key.includes(doc.id) || m.payload.includes('Da cancellare'))).toEqual([]);
    await area.app.push!.outbox.start();
  });

  it('reminds of a document due date the phones of its client that chose those days, at 9:00, once', async () => {
    const reminders = databaseReminderStore(area.database);
    const now = new Date('2027-06-13T12:00:00Z');
    const due = addDays('2027-06-13', 3);
    const mine = await clientWithPhone();
    const other = await clientWithPhone();
    // Both phones choose the same days and category, so only the document's owner can tell them
    // apart.
    for (const phone of [mine, other])
      await reminders.set(
        { endpoint: phone.subscription.endpoint, giorni: 3, categorie: ['fisiche'] },
        phone.subscription.keys.auth,
        now,
      );
    const doc = await area.upload(mine.client.id, { title: 'F24 saldo', dueDate: due });
    await area.upload(mine.client.id, { title: 'Un altro giorno', dueDate: addDays(due, 1) });

    // Noon UTC on 13 June is 14:00 in Rome, past nine, and 13 + 3 gives the due date, 16 June. One
    // minute before nine arms nothing, nor does one day ahead, which neither phone chose; the
    // document due on the 17th is four days off. Repeating the call that armed one gives 0.
    expect(await reminders.armDocuments(3, new Date(romeNine('2027-06-13').getTime() - 60_000))).toBe(0);
    expect(await reminders.armDocuments(1, now)).toBe(0);
    expect(await reminders.armDocuments(3, now)).toBe(1);
    expect(await reminders.armDocuments(3, now)).toBe(0);
    await idle();
    // This phone also got the "new document" pushes of both uploads, whose ids begin with
    // "documento-"; the prefix leaves the reminders alone.
    const reminded = (name: string) => received(name).filter((p) => p.id.startsWith('scadenza-'));
    expect(reminded(mine.name)).toEqual([
      {
        id: `scadenza-documento-${doc.id}`,
        title: 'Scadenza tra 3 giorni: F24 saldo',
        body: 'Scade mercoledì 16 giugno 2027.',
      },
    ]);
    expect(received(other.name)).toEqual([]);
  });
});
