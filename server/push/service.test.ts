/*
 * Runs push end to end against a real database and a local push service, once per database kind. A
 * test opens one or more instances on a shared place, subscribes names at the endpoint, scripts
 * their answers and queues a notice. It then compares what the endpoint received with the rows
 * left in the outbox. The instances, databases, place and endpoint sit in module variables, so
 * that the hook after each test can take them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noticeId } from '../../src/protocol.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import type { Notice } from './notice.ts';
import { noticeCounts, type OutboxOptions } from './outbox.ts';
import { type Push, startPush } from './service.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

let open: Database[] = [];
let pushes: Push[] = [];
let place: TestPlace | undefined;
let service: PushEndpoint | undefined;
// Workers stop before their databases close, and the place goes only once no connection is left on
// it.
afterEach(async () => {
  for (const p of pushes) await p.outbox.stop(100);
  for (const d of open) await d.close();
  await place?.remove();
  await service?.close();
  open = [];
  pushes = [];
  place = service = undefined;
});

/**
 * The description runs well past 120 characters and holds a tag and an entity, so the payload's
 * stripping, decoding and cutting all show.
 */
const NOTICE: Notice = {
  titolo: 'Saldo IMU <b>entro il 16 dicembre</b>',
  descrizione: `<p>Il saldo dell&#39;imposta municipale si versa con F24. ${'Dettagli. '.repeat(20)}</p>`,
  link: 'https://www.studiozav.example/notizie/imu',
  data: '18/12/2026',
};

async function instance(
  kind: (typeof TEST_KINDS)[number],
  outbox: Omit<OutboxOptions, 'log'> = {},
  log: object[] = [],
) {
  // The place is made once per test: a second call opens another connection to the same database,
  // as a second server would.
  place ??= await makeTestPlace(kind);
  const database = await openDatabase(place.settings);
  open.push(database);
  // The outbox spread comes last, so a test's own `backoffMs` replaces the short default. Loopback
  // is allowed because the endpoint listens on 127.0.0.1.
  const push = await startPush({
    database,
    subject: 'mailto:studio@example.com',
    rule: { allowLoopback: true },
    log: { info: (fields) => void log.push(fields), error: (fields) => void log.push(fields) },
    outbox: { backoffMs: 5, pollMs: 20, ...outbox },
  });
  pushes.push(push);
  return { push, database };
}

const states = (database: Database) =>
  database.db
    .selectFrom('push_outbox')
    .select(['endpoint', 'state', 'tries', 'owner'])
    .orderBy('endpoint')
    .execute();

describe.each(TEST_KINDS)('push on %s', (kind) => {
  it('makes the keys at the first start and keeps them for every later one', async () => {
    const first = await instance(kind);
    const second = await instance(kind);
    expect(second.push.publicKey).toBe(first.push.publicKey);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.push.publicKey, 'base64url')).toHaveLength(65);
  });

  it('sends a notice to each subscription once, retries the busy, gives up on the down, forgets the gone', async () => {
    const { push, database } = await instance(kind, { tries: 3 });
    service = await startPushEndpoint();
    for (const name of ['a', 'b', 'gone', 'busy', 'down'])
      await push.store.subscribe(service.subscribe(name), new Date(0));
    // Statuses are used in order and the last one repeats: busy gets through at its third request,
    // while down answers 503 until its 3 tries are spent.
    service.answers.set('gone', [410]);
    service.answers.set('busy', [503, 429, 201]);
    service.answers.set('down', [503]);

    await database.db.transaction().execute((trx) => push.enqueueNotice(trx, NOTICE, 7));
    await push.idle();
    const id = await noticeId(NOTICE);
    // The endpoint records only what it answers with 201, so gone and down show up in `hits`
    // alone. Sorted, as the order of arrival is not fixed.
    expect(service.received.map((r) => r.name).sort()).toEqual(['a', 'b', 'busy']);
    const payload = JSON.parse(service.received[0]!.payload);
    expect(payload).toEqual({
      id,
      title: 'Saldo IMU <b>entro il 16 dicembre</b>',
      body: `Il saldo dell'imposta municipale si versa con F24. ${'Dettagli. '.repeat(20)}`.slice(0, 120),
    });
    expect(Object.fromEntries(service.hits)).toEqual({ a: 1, b: 1, gone: 1, busy: 3, down: 3 });
    // The endpoints differ only in their last part, so the query's order is that of the names. A
    // null owner shows that no row is still held.
    expect((await states(database)).map((r) => [r.endpoint.split('/').pop(), r.state, r.owner])).toEqual([
      ['a', 'sent', null],
      ['b', 'sent', null],
      ['busy', 'sent', null],
      ['down', 'failed', null],
      ['gone', 'gone', null],
    ]);
    // What the desk shows beside the notice.
    expect(await noticeCounts(database.db, [7])).toEqual(
      new Map([[7, { sent: 3, gone: 1, failed: 1, waiting: 0 }]]),
    );
    // The gone one is forgotten; the others were reached; published again, the same notice goes to no one.
    expect(await push.store.find(`${service.origin}/push/gone`)).toBeUndefined();
    expect((await push.store.find(`${service.origin}/push/a`))?.reached?.getTime()).toBeGreaterThan(0);
    // The outbox key comes from the notice's content, so this second call adds no rows and the
    // count stays at 3.
    await push.publish(NOTICE);
    await push.idle();
    expect(service.received).toHaveLength(3);
  });

  it('holds up nothing for a retry: the rest goes while a busy one waits for its Retry-After', async () => {
    // A backoff of 10 ms is far below the 30 s asked for, so a late `next_at` can only come from
    // Retry-After.
    const { push, database } = await instance(kind, { backoffMs: 10 });
    service = await startPushEndpoint();
    service.retryAfterS = 30;
    const names = Array.from({ length: 40 }, (_, i) => `s${i}`);
    for (const name of names) await push.store.subscribe(service.subscribe(name), new Date());
    service.answers.set('s7', [503, 201]);
    await push.outbox.start();
    const started = Date.now();
    await push.publish(NOTICE);
    // All but s7 must arrive within 10 s, well before its 30 s wait is over.
    await expect.poll(() => service!.received.length, { timeout: 10_000 }).toBe(39);
    // The slash in the pattern keeps s17, s27 and s37 out.
    const busy = () =>
      database.db
        .selectFrom('push_outbox')
        .select(['state', 'tries', 'next_at', 'owner'])
        .where('endpoint', 'like', '%/s7')
        .executeTakeFirstOrThrow();
    await expect.poll(busy).toMatchObject({ state: 'waiting', tries: 1, owner: null });
    // `started` was read before publishing, so the 30 s wait ends after `started + 30_000`; one
    // second is left as slack.
    expect((await busy()).next_at).toBeGreaterThanOrEqual(started + 29_000);
  });

  // The 60 s lease outlasts the 10 s poll, so the second case passes only if the rows are taken
  // before it ends.
  it.each([
    ['a dead worker’s rows, once its lease ends', 'dead', 2000],
    ['its own rows at a restart, at once', 'me', 60_000],
  ])('takes back %s', async (_what, holder, leaseLeftMs) => {
    const { push, database } = await instance(kind, { owner: 'me' });
    service = await startPushEndpoint();
    for (const name of ['a', 'b']) await push.store.subscribe(service.subscribe(name), new Date());
    // Queued without `publish`, which would wake the worker: the rows must look held before it
    // starts.
    await database.db.transaction().execute((trx) => push.enqueueNotice(trx, NOTICE));
    // As a worker leaves them when it is killed mid-send.
    const held = Date.now() + leaseLeftMs;
    // No filter is needed, as the two rows are the whole outbox. On a held row `next_at` is the
    // end of the lease.
    await database.db.updateTable('push_outbox').set({ owner: holder, next_at: held }).execute();
    await push.outbox.start();
    await expect.poll(() => service!.received.length, { timeout: 10_000 }).toBe(2);
    // On SQLite one server works the file: whatever is held at its start is a previous run's, taken at once.
    if (holder === 'dead' && kind === 'postgres') expect(Date.now()).toBeGreaterThanOrEqual(held);
    else expect(Date.now()).toBeLessThan(held - 1000);
  });
});
