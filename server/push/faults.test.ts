// Push under faults, as a firm meets them: server processes of their own on one PostgreSQL, a push service of the
// test's own that decrypts and counts each delivery, instances killed or stopped in the middle of a send.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_ID_PREFIX, noticeId } from '../../src/protocol.ts';
import { buildServer } from '../app.ts';
import { addDocument } from '../clients/documents.ts';
import { deliveries } from '../clients/push.ts';
import { newMasterKeyText, parseMasterKey } from '../clients/sealing.ts';
import { documentStorage } from '../clients/storage.ts';
import { addClient } from '../clients/store.ts';
import { TINY_PDF, testPartitaIva } from '../clients/testing.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import { addUser } from '../desk/accounts.ts';
import { signIn } from '../desk/testing.ts';
import { noticeCounts } from './outbox.ts';
import { startPush } from './service.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

/**
 * The shares used below come out whole: a third is 200, one in ten is 60, one in twenty is 30.
 */
const SUBSCRIPTIONS = 600;
/**
 * Given to the instances as PUSH_LEASE_S and also used for the waits below, which must outlast it;
 * change it here and both follow.
 */
const LEASE_S = 6;
const ROOT = new URL('../../', import.meta.url).pathname;
// The instances open the clients' documents with it, as production does with its own.
const DOCUMENTS_KEY = newMasterKeyText();

/**
 * `exited` gives the exit code, or null when a signal ended the process. `stderr` gathers chunks
 * as they come, so join them before comparing.
 */
interface Instance {
  process: ChildProcess;
  address: string;
  exited: Promise<number | null>;
  stderr: string[];
}

/**
 * Shared by the PostgreSQL tests, which run in order on one database and one push service:
 * subscriptions that one test makes the server forget are missing for the next.
 */
let place: TestPlace;
let database: Database;
let service: PushEndpoint;
let session: { cookie: string; csrf: string };
let dist: string;
const running: Instance[] = [];

/** A server process: main.ts as production starts it, or the test instance with a fake clock for the reminders. */
async function start(script = 'server/main.ts', env: Record<string, string> = {}): Promise<Instance> {
  // `env` is spread last, so a test can override any setting above it. PORT 0 lets the system pick
  // a free port, so instances can run side by side, and the address has to be read from their
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: place.settings.url!,
      DIST_DIR: dist,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PUSH_ALLOW_LOOPBACK: '1',
      PUSH_LEASE_S: String(LEASE_S),
      DOCUMENTS_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  // Listened for from the start, so an early exit is not missed; a later await still gets the
  // code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // Fails the start at once, with the server's own errors, if it dies before giving its address.
    // After that the promise is settled, so a kill during a test rejects nothing.
    void exited.then((code) => reject(new Error(`the server stopped (${code}): ${stderr.join('')}`)));
  });
  const instance = { process: child, address, exited, stderr };
  running.push(instance);
  return instance;
}

/**
 * Publishes through the desk's form on the given instance and returns the id under which the push
 * service counts the notice.
 */
async function publish(instance: Instance, titolo: string): Promise<string> {
  const body = new URLSearchParams({
    _csrf: session.csrf,
    titolo,
    descrizione: 'Il saldo si versa con F24.',
    link: 'https://studio.example/imu',
    data: '2026-12-10',
  });
  // Redirects are not followed: otherwise fetch would report the status of the page behind the
  // 303.
  const reply = await fetch(`${instance.address}/desk/avvisi`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
  });
  expect(reply.status).toBe(303);
  // The id is worked out from the day-first date, while the form takes the ISO one: 2026-12-10 is
  // posted, 10/12/2026 goes in here. With another form the id would match no delivery.
  return noticeId({
    titolo,
    descrizione: body.get('descrizione')!,
    link: body.get('link')!,
    data: '10/12/2026',
  });
}

const names = Array.from({ length: SUBSCRIPTIONS }, (_, i) => `s${i}`);
/**
 * One count per name, in the order of `names`, with 0 for a subscription not reached; the checks
 * below rely on equal indexes.
 */
const deliveredOf = (id: string) => names.map((name) => service.deliveries().get(name)?.get(id) ?? 0);

/** Every subscription has the notice within 90 s; none has it more than twice, even after the leases end. */
async function everyOneOnce(id: string, expected = names.length): Promise<number[]> {
  await expect
    .poll(() => deliveredOf(id).filter((n) => n > 0).length, { timeout: 90_000, interval: 200 })
    .toBe(expected);
  // Waits 7 s with a lease of 6, so that pushes still leased to a dead instance could be taken up
  // and sent again before the counts are read.
  await new Promise((resolve) => setTimeout(resolve, (LEASE_S + 1) * 1000));
  const counts = deliveredOf(id);
  // Two deliveries are accepted: an instance killed after a push arrived, but before its result
  // was stored, leaves it to be sent again. A third is a failure.
  const many = names.filter((_, i) => counts[i]! > 2);
  if (many.length > 0) {
    // Prints what the outbox holds for the first offender before the expectation below fails. The
    // slash in the pattern matters: `%/s1` does not match an endpoint ending in /s11.
    const rows = await database.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('endpoint', 'like', `%/${many[0]}`)
      .execute();
    console.log(
      'DIAG',
      many.length,
      JSON.stringify(rows),
      service.hits.get(many[0]!),
      JSON.stringify([...service.deliveries().get(many[0]!)!]),
    );
  }
  expect(many).toEqual([]);
  return counts;
}

const stopAll = async () => {
  // splice(0) empties the list while handing over its instances, so the next test starts with
  // none. One that a test already killed is no trouble, as its `exited` has long been settled.
  for (const instance of running.splice(0)) {
    instance.process.kill('SIGKILL');
    await instance.exited;
  }
};

describe.runIf(TEST_KINDS.includes('postgres'))(
  'push under faults, two server processes on PostgreSQL',
  () => {
    beforeAll(async () => {
      place = await makeTestPlace('postgres');
      database = await openDatabase(place.settings);
      dist = mkdtempSync(join(tmpdir(), 'zav-dist-'));
      service = await startPushEndpoint();
      // Written straight to the table in one insert, rather than through 600 subscribe calls.
      await database.db
        .insertInto('push_subscriptions')
        .values(
          names.map((name) => {
            const { endpoint, keys } = service.subscribe(name);
            return { endpoint, p256dh: keys.p256dh, auth: keys.auth, made_at: Date.now(), reached_at: null };
          }),
        )
        .execute();
      await addUser(database.db, 'segreteria@studiozav.example', 'una password lunga');
      // Sessions are in the database: signed in here, the browser is signed in on every instance.
      const app = await buildServer({ database });
      // This server serves for the sign-in alone and is closed before the tests start their own
      // processes, so it takes no part in the sends.
      const signed = await signIn(app, 'segreteria@studiozav.example', 'una password lunga');
      await app.close();
      if ('statusCode' in signed) throw new Error('sign-in failed');
      session = signed;
    }, 60_000);

    afterEach(stopAll);
    // The optional calls let this clean up after a beforeAll that failed halfway. The connection
    // closes before its database is removed.
    afterAll(async () => {
      await service?.close();
      await database?.close();
      await place?.remove();
      rmSync(dist, { recursive: true, force: true });
    });

    // The last column is how many subscriptions must have the notice before the signal: 0 sends it
    // as soon as the form has answered, 600 / 3 waits for 200.
    it.each([
      ['kill -9 of the publishing instance at once', 'SIGKILL', 0],
      ['kill -9 of the publishing instance mid-send', 'SIGKILL', SUBSCRIPTIONS / 3],
      ['SIGTERM of the publishing instance mid-send', 'SIGTERM', SUBSCRIPTIONS / 3],
    ] as const)(
      '%s: every subscription gets the notice, none more than twice',
      { timeout: 150_000 },
      async (what, signal, after) => {
        // A slow push service, so that a send lasts long enough to be cut.
        service.delayMs = 60;
        const [sender, other] = [await start(), await start()];
        const id = await publish(sender, `Avviso: ${what}`);
        if (after > 0)
          await expect
            .poll(() => deliveredOf(id).filter((n) => n > 0).length, { timeout: 30_000, interval: 5 })
            .toBeGreaterThanOrEqual(after);
        const cut = Date.now();
        sender.process.kill(signal);
        const code = await sender.exited;
        if (signal === 'SIGTERM') {
          // A clean stop within the stop limit, the database closed last: nothing failed on the way out.
          expect(code).toBe(0);
          expect(Date.now() - cut).toBeLessThan(10_000);
          expect(sender.stderr.join('')).toBe('');
        }
        await everyOneOnce(id);
        // The surviving instance must take over without a word on stderr.
        expect(other.stderr.join('')).toBe('');
      },
    );

    it("kill -9 of the instance sending a client's new document: every phone of the client gets it, none more than twice", {
      timeout: 150_000,
    }, async () => {
      service.delayMs = 60;
      // One client with every subscription's phone, so that the send lasts long enough to be cut.
      const client = await addClient(database.db, { name: 'Rossi Maria', taxCode: testPartitaIva(1) });
      // Phone i gets the device id telefono-i, and the same list fills both tables below, so each
      // device is tied to its own subscription.
      const phones = (await database.db.selectFrom('push_subscriptions').select('endpoint').execute()).map(
        (r, i) => ({ endpoint: r.endpoint, device_id: `telefono-${i}`, client_id: client.id, made_at: 0 }),
      );
      await database.db
        .insertInto('client_devices')
        .values(
          phones.map((p) => ({
            id: p.device_id,
            client_id: client.id,
            name: '',
            public_key: '',
            added_at: 0,
            last_seen: null,
          })),
        )
        .execute();
      await database.db.insertInto('device_push').values(phones).execute();
      // Fixed instance ids, so that the owner stored in the outbox can be traced back to a
      // process; undefined keeps the default script.
      const instances = [
        await start(undefined, { INSTANCE_ID: 'a' }),
        await start(undefined, { INSTANCE_ID: 'b' }),
      ];

      const documents = { storage: documentStorage(database.db), master: parseMasterKey(DOCUMENTS_KEY) };
      // Added from the test's own process, through neither instance, so which of the two will send
      // it is not known beforehand.
      const document = await addDocument(database.db, documents, {
        clientId: client.id,
        title: 'F24 saldo IMU',
        kind: 'F24',
        bytes: TINY_PDF,
      });
      const id = `${DOCUMENT_ID_PREFIX}${document.id}`;
      await expect
        .poll(() => deliveredOf(id).filter((n) => n > 0).length, { timeout: 30_000, interval: 5 })
        .toBeGreaterThanOrEqual(phones.length / 3);
      // The instance holding what is left of the send.
      const held = await database.db
        .selectFrom('push_outbox as o')
        .innerJoin('push_messages as m', 'm.id', 'o.message_id')
        .select('o.owner')
        .where('m.document_id', '=', document.id)
        .where('o.state', '=', 'waiting')
        .where('o.owner', 'is not', null)
        .executeTakeFirstOrThrow();
      // Kills whichever instance holds waiting pushes: owner 'a' is the first started, otherwise
      // the second. Killing a fixed one could hit the idle instance and prove nothing.
      const sender = instances[held.owner === 'a' ? 0 : 1]!;
      sender.process.kill('SIGKILL');
      await sender.exited;

      await everyOneOnce(id, phones.length);
      const [kept] = await database.db
        .selectFrom('client_documents')
        .select(['id', 'delivered_at as deliveredAt'])
        .where('id', '=', document.id)
        .execute();
      // The document must count as delivered, with some time; the exact moment is not fixed.
      expect(await deliveries(database.db, [kept!])).toEqual(
        new Map([[document.id, { delivered: expect.any(Number) }]]),
      );
      for (const instance of instances.filter((i) => i !== sender)) expect(instance.stderr.join('')).toBe('');
    });

    it('sends past 10 % answered 503 once and 5 % answered 410, forgetting the gone, none failed', {
      timeout: 150_000,
    }, async () => {
      service.delayMs = 0;
      // Indexes ending in 3 are busy (60 names); 7, 27, 47 and so on are gone (30 names). The two
      // never overlap, so 570 deliveries are expected.
      const busy = names.filter((_, i) => i % 10 === 3);
      const gone = names.filter((_, i) => i % 20 === 7);
      for (const name of busy) service.answers.set(name, [503, 201]);
      for (const name of gone) service.answers.set(name, [410]);
      // Started together, they enter `running` in the order they become ready, so running[0] below
      // is either one; it makes no difference which publishes.
      await Promise.all([start(), start()]);
      const started = Date.now();
      const id = await publish(running[0]!, 'Avviso: servizio a singhiozzo');
      const counts = await everyOneOnce(id, names.length - gone.length);
      // Takes off the 7 s that everyOneOnce waits for the leases. The time is printed and not
      // checked.
      console.log(
        `${names.length} pushes, 10 % retried, in ${Date.now() - started - (LEASE_S + 1) * 1000} ms`,
      );
      // Stricter than everyOneOnce: no instance is killed here, so nothing excuses a second
      // delivery, not even the retry after a 503.
      expect(names.filter((_, i) => counts[i]! > 1)).toEqual([]);
      const row = await database.db
        .selectFrom('push_messages')
        .select('notice_id')
        .where('key', '=', `notice:${id}`)
        .executeTakeFirstOrThrow();
      // The counts must add up to all 600: 570 sent, 30 gone. A push that went through on its
      // retry counts as sent, not as failed.
      expect(await noticeCounts(database.db, [row.notice_id!])).toEqual(
        new Map([
          [row.notice_id!, { sent: names.length - gone.length, gone: gone.length, failed: 0, waiting: 0 }],
        ]),
      );
      const left = await database.db.selectFrom('push_subscriptions').select('endpoint').execute();
      expect(left).toHaveLength(names.length - gone.length);
      // Answers left here would apply to the same names in the next test.
      service.answers.clear();
    });

    it('sends the 9:00 reminders once each, with a kill in the middle of the run', {
      timeout: 150_000,
    }, async () => {
      service.delayMs = 60;
      // Due Tuesday 16 March 2027: the day-before reminder goes on Monday at 9:00 in Rome (8:00 UTC).
      await database.db
        .insertInto('calendar_deadlines')
        .values({
          id: 'd-2027-03-16',
          data: '2027-03-16',
          titolo: 'Versamento IVA mensile',
          descrizione: '',
          categorie: '',
          tributo: '',
          link: '',
          demo: 0,
          updated_at: Date.now(),
        })
        .execute();
      // Subscriptions forgotten after a 410 in the test before cannot get a reminder, so they are
      // left out of those expected.
      const kept = new Set(
        (await database.db.selectFrom('push_subscriptions').select('endpoint').execute()).map(
          (r) => r.endpoint,
        ),
      );
      // Two in three choose the reminder: s1 and s2 do, s0 and s3 do not. Of these 400, 20 were
      // forgotten as gone, which leaves 380 when the tests run in order.
      const chose = names.filter((name, i) => i % 3 !== 0 && kept.has(`${service.origin}/push/${name}`));
      await database.db
        .insertInto('reminders')
        .values(
          chose.map((name) => ({
            endpoint: `${service.origin}/push/${name}`,
            giorni: 1,
            categorie: '',
            made_at: 0,
          })),
        )
        .execute();
      // Three seconds short of 8:00 UTC, which is 9:00 in Rome as summer time has not begun by 15
      // March, so the reminders fall due soon after the start.
      const clock = { CLOCK_FROM: '2027-03-15T07:59:57Z', CLOCK_SPEED: '1' };
      // The second instance is not named, as the test never addresses it; it stays in `running`
      // for stopAll.
      const [first] = [
        await start('server/push/test-instance.ts', clock),
        await start('server/push/test-instance.ts', clock),
      ];
      const id = 'scadenza-d-2027-03-16';
      const reached = () => chose.filter((name) => (service.deliveries().get(name)?.get(id) ?? 0) > 0).length;
      // With 380 chosen, the kill comes once at least 127 have the reminder, while the rest are
      // still to be reached.
      await expect.poll(reached, { timeout: 30_000, interval: 5 }).toBeGreaterThanOrEqual(chose.length / 3);
      first!.process.kill('SIGKILL');
      await expect.poll(reached, { timeout: 90_000, interval: 200 }).toBe(chose.length);
      await new Promise((resolve) => setTimeout(resolve, (LEASE_S + 1) * 1000));
      // Counted over all names, not just the chosen ones, so a reminder sent to someone who did
      // not ask for it shows up.
      const counts = names.map((name) => service.deliveries().get(name)?.get(id) ?? 0);
      expect(Math.max(...counts)).toBeLessThanOrEqual(2);
      // Only those who chose it.
      expect(counts.filter((n, i) => n > 0 && !chose.includes(names[i]!))).toEqual([]);
    });
  },
);

/** Makes every write of a push message fail from now on, or again succeed: the transaction ends unfinished there, as
 * when the process dies at that point. */
async function failOnEnqueue(database: Database, on: boolean): Promise<void> {
  const { db, kind } = database;
  if (kind === 'sqlite') {
    // Dropped first in either case, so that switching on twice does not fail on an existing
    // trigger and switching off needs no trigger to be there.
    await sql`drop trigger if exists cut_here`.execute(db);
    if (on)
      await sql`create trigger cut_here before insert on push_messages begin select raise(abort, 'cut here'); end`.execute(
        db,
      );
    return;
  }
  await sql`drop trigger if exists cut_here on push_messages`.execute(db);
  if (!on) return;
  // The function must exist before the trigger that names it. Switching off drops the trigger
  // alone; the function stays, and `or replace` lets it be made again.
  await sql`create or replace function cut_here() returns trigger language plpgsql as $$ begin raise exception 'cut here'; end $$`.execute(
    db,
  );
  await sql`create trigger cut_here before insert on push_messages for each statement execute function cut_here()`.execute(
    db,
  );
}

describe.each(TEST_KINDS)('a firm server’s notice on %s', (kind) => {
  it('cut between taking note of it and queuing its pushes, is neither lost nor sent twice: the next poll sends it', async () => {
    const place = await makeTestPlace(kind);
    const database = await openDatabase(place.settings);
    const service = await startPushEndpoint();
    // This sender runs inside the test process: the cut is a failing write, not a kill, so the
    // same instance can go on to the next poll.
    const push = await startPush({
      database,
      subject: 'mailto:studio@example.com',
      rule: { allowLoopback: true },
      log: { info: () => undefined, error: () => undefined },
      outbox: { pollMs: 20 },
    });
    try {
      const names = ['a', 'b', 'c'];
      for (const name of names) await push.store.subscribe(service.subscribe(name), new Date());
      const notice = {
        titolo: 'Nuove scadenze',
        descrizione: 'Dal server dello studio.',
        link: 'https://studio.example/n',
        data: '10/12/2026',
      };
      // 'firm-7' is the id the poll carries; the pushes are counted under the id that noticeId
      // makes from the notice's content.
      const polled = [{ id: 'firm-7', notice }];
      await failOnEnqueue(database, true);
      // The failure must reach the caller. It also proves the trigger fired: without that, the
      // notice would be queued here and the test would show nothing.
      await expect(push.publishUnseen(polled, false)).rejects.toThrow(/cut here/);
      await failOnEnqueue(database, false);
      // The next polls find it again: the first queues it, the second knows it.
      await push.publishUnseen(polled, false);
      await push.publishUnseen(polled, false);
      await push.idle();
      const id = await noticeId(notice);
      // Exactly one each: 0 would mean the failed attempt had already marked the notice as known,
      // 2 that the second poll queued it again.
      expect(names.map((name) => service.deliveries().get(name)?.get(id) ?? 0)).toEqual([1, 1, 1]);
    } finally {
      // The outbox stops before the database it polls is closed, and the push service goes last,
      // so that a push still under way has somewhere to arrive.
      await push.outbox.stop(100);
      await database.close();
      await place.remove();
      await service.close();
    }
  });
});
