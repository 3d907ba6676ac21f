/*
 * Checks reminders from the computed instant to the delivered push message. The first two groups
 * call the date functions alone, around the days when Rome's clocks change. The next runs on each
 * kind of database: `instance` starts a push service and reminders on a shared test database, a
 * local endpoint records what arrives, and the tests pass the time in by hand. The last goes
 * through the HTTP routes. What a test opens is kept in variables of the module, which `afterEach`
 * closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import { type Push, startPush } from '../push/service.ts';
import { type PushEndpoint, startPushEndpoint } from '../push/test-endpoint.ts';
import type { Deadline } from './deadlines.ts';
import {
  databaseReminderStore,
  type Reminders,
  remindersDue,
  reminderTime,
  romeNine,
  startReminders,
} from './reminders.ts';
import { memorySource } from './routes.ts';

/**
 * The id follows the date unless given. The title is the same for all, so messages differ only in
 * their days and due date.
 */
const deadline = (data: string, categorie = ['1', '2', '3', '4'], id = `d-${data}`): Deadline => ({
  id,
  data,
  titolo: 'Dichiarazione dei redditi e IRAP',
  descrizione: '',
  categorie,
  tributo: '18',
  link: '',
  demo: false,
  aggiornata: '2027-01-01T00:00:00.000Z',
});

// Stored on Sunday 31 October 2027, the day summer time ends; due on Tuesday 2 November (the 1st is a holiday).
const RETURNS = deadline('2027-10-31');

describe('reminderTime', () => {
  // Days count back from the due date, not the stored one: RETURNS is due on 2 November, so 7 days
  // before is 26 October. 9:00 in Rome is 07:00 UTC in summer time and 08:00 in winter time, which
  // is why 30 October and 1 November differ.
  it.each([
    // Summer time (UTC+2) before the last Sunday of October, winter time (UTC+1) after it.
    [RETURNS, 7, '2027-10-26T07:00:00.000Z'],
    [RETURNS, 3, '2027-10-30T07:00:00.000Z'],
    [RETURNS, 1, '2027-11-01T08:00:00.000Z'],
    [deadline('2027-11-03'), 3, '2027-10-31T08:00:00.000Z'],
    // And the same in spring: Easter Monday 29 March moves to the 30th, summer time began on the 28th.
    [deadline('2027-03-29'), 1, '2027-03-29T07:00:00.000Z'],
    [deadline('2027-03-29'), 3, '2027-03-27T08:00:00.000Z'],
  ])('%#: %i days before is %s', (d, days, at) => expect(reminderTime(d, days).toISOString()).toBe(at));

  it('is 9:00 in Rome on every day of 2027', () => {
    const hours = new Intl.DateTimeFormat('it-IT', {
      timeZone: 'Europe/Rome',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Steps from one UTC midnight to the next, where each day has 24 hours, so the clock changes
    // neither skip nor repeat a date.
    for (let t = Date.UTC(2027, 0, 1); t < Date.UTC(2028, 0, 1); t += 86_400_000) {
      const day = new Date(t).toISOString().slice(0, 10);
      // The second argument names the failing day in the report.
      expect(hours.format(romeNine(day)), day).toBe('09:00');
    }
  });
});

// A reminder is due from 9:00 until the day ends in Rome, so a server that was down at 9:00 can
// still send it. On 1 November that day ends at 23:00 UTC; the last row is 9:00 of the day before.
describe('remindersDue', () => {
  it.each([
    ['2027-11-01T07:59:00Z', false],
    ['2027-11-01T08:00:00Z', true],
    ['2027-11-01T22:59:00Z', true],
    ['2027-11-01T23:00:00Z', false],
    ['2027-10-31T08:00:00Z', false],
  ])('the day-before reminder at %s: %s', (at, due) => {
    expect(remindersDue([RETURNS], 1, new Date(at)).length > 0).toBe(due);
  });
});

let open: Database[] = [];
let place: TestPlace | undefined;
let service: PushEndpoint | undefined;
let running: Reminders[] = [];
let pushes: Push[] = [];
// Users go before what they use: reminders and outboxes stop while their database is still open,
// and the databases close before their place is removed. Clearing the variables lets the next
// test's `instance` make a new place.
afterEach(async () => {
  for (const r of running) r.stop();
  for (const p of pushes) await p.outbox.stop(100);
  pushes = [];
  for (const d of open) await d.close();
  await place?.remove();
  await service?.close();
  open = [];
  running = [];
  place = service = undefined;
});

const silent = { info: () => {}, error: () => {} };

/** One more instance of the server on the same database: its own push and its own reminders. */
async function instance(kind: (typeof TEST_KINDS)[number], deadlines: Deadline[]) {
  // Made by the first call only, so a second instance in the same test opens the same database.
  place ??= await makeTestPlace(kind);
  const database = await openDatabase(place.settings);
  open.push(database);
  const push = await startPush({
    database,
    subject: 'mailto:studio@example.com',
    rule: { allowLoopback: true },
    log: silent,
    outbox: { pollMs: 10 },
  });
  pushes.push(push);
  await push.outbox.start();
  const store = databaseReminderStore(database);
  const source = memorySource(deadlines);
  // An hour is longer than the test's 30 seconds, so the looks that count are the `tick` calls
  // with a chosen time.
  const reminders = startReminders({ source, store, log: silent, everyMs: 3_600_000 });
  running.push(reminders);
  return { push, store, reminders, source };
}

describe.each(TEST_KINDS)('the reminders on %s', (kind) => {
  it('go at 9:00 in Rome across the October change, once per deadline and subscription, with two instances on PostgreSQL', {
    timeout: 30_000,
  }, async () => {
    service = await startPushEndpoint();
    const other = deadline('2027-11-16', ['6'], 'iva');
    const a = await instance(kind, [RETURNS, other]);
    // One server per SQLite file; on PostgreSQL, two.
    const b = kind === 'postgres' ? await instance(kind, [RETURNS, other]) : a;
    // Name, days before, categories. RETURNS concerns 1 to 4 and the other deadline only 6, so the
    // first choice matches RETURNS alone, the third the other alone, and the second, with no
    // category, both.
    const choices = [
      ['giorno-prima', 1, ['1']],
      ['tre-giorni', 3, []],
      ['solo-iva', 7, ['6']],
    ] as const;
    for (const [name, giorni, categorie] of choices) {
      const target = service.subscribe(name);
      // The subscription must come first: `set` answers false for an endpoint not yet subscribed.
      await a.push.store.subscribe(target, new Date(0));
      expect(
        await a.store.set({ endpoint: target.endpoint, giorni, categorie }, target.keys.auth, new Date(0)),
      ).toBe(true);
    }
    // Subscribed without choosing reminders: it must be missing from the result below.
    await a.push.store.subscribe(service.subscribe('nessun-promemoria'), new Date(0));

    // A fake clock, every half hour from 25 October to 17 November; both instances look at each step.
    const sentAt = new Map<string, string[]>();
    // Half-hour steps land exactly on 9:00 in Rome, and the many later looks of the same day would
    // show a reminder sent twice.
    for (
      let t = Date.parse('2027-10-25T00:00:00Z');
      t <= Date.parse('2027-11-17T00:00:00Z');
      t += 1_800_000
    ) {
      const before = service.received.length;
      // Both look at once, so they compete for the same reminders. On SQLite this is one instance
      // called twice at the same time.
      const rows = await Promise.all([a.reminders.tick(new Date(t)), b.reminders.tick(new Date(t))]);
      // Waits for delivery before the clock moves on, or a message would be noted under a later
      // step. Either outbox may have sent it, so both are awaited.
      if (rows[0] + rows[1] > 0) await Promise.all([a.push.idle(), b.push.idle()]);
      for (const r of service.received.slice(before))
        sentAt.set(r.name, [
          ...(sentAt.get(r.name) ?? []),
          `${new Date(t).toISOString()} ${JSON.parse(r.payload).title}`,
        ]);
    }
    // Due on 2 and 16 November: 3 days before are 30 October and 13 November, 7 days before the
    // second is 9 November. A duplicate would add an entry to its list and fail here.
    expect(Object.fromEntries(sentAt)).toEqual({
      'tre-giorni': [
        '2027-10-30T07:00:00.000Z Scadenza tra 3 giorni: Dichiarazione dei redditi e IRAP',
        '2027-11-13T08:00:00.000Z Scadenza tra 3 giorni: Dichiarazione dei redditi e IRAP',
      ],
      'giorno-prima': ['2027-11-01T08:00:00.000Z Scadenza domani: Dichiarazione dei redditi e IRAP'],
      'solo-iva': ['2027-11-09T08:00:00.000Z Scadenza tra 7 giorni: Dichiarazione dei redditi e IRAP'],
    });
    const payload = JSON.parse(service.received[0]!.payload);
    // The text names the due date, 2 November, though the id holds the stored one.
    expect(payload).toEqual({
      id: 'scadenza-d-2027-10-31',
      title: 'Scadenza tra 3 giorni: Dichiarazione dei redditi e IRAP',
      body: 'Scade martedì 2 novembre 2027.',
    });
  });

  it('are written again for a moved deadline or another choice of days, never for the same one', async () => {
    service = await startPushEndpoint();
    // No deadlines of its own, so only the direct `arm` calls write reminders.
    const { push, store } = await instance(kind, []);
    const target = service.subscribe('cliente');
    await push.store.subscribe(target, new Date(0));
    await store.set({ endpoint: target.endpoint, giorni: 3, categorie: [] }, target.keys.auth, new Date(0));
    // The same id with another date, as when the firm edits a deadline.
    const moved = { ...RETURNS, data: '2027-11-30' };
    // `arm` returns how many reminders it wrote: one here, none when repeated, one again once the
    // date has moved.
    expect(await store.arm(RETURNS, 3)).toBe(1);
    expect(await store.arm(RETURNS, 3)).toBe(0);
    expect(await store.arm(moved, 3)).toBe(1);
    await store.set({ endpoint: target.endpoint, giorni: 1, categorie: [] }, target.keys.auth, new Date(0));
    // The only subscription now wants 1 day, so nobody is left for 3.
    expect(await store.arm(moved, 3)).toBe(0);
    expect(await store.arm(moved, 1)).toBe(1);
    await push.idle();
    expect(service.received.map((r) => JSON.parse(r.payload).title)).toEqual([
      'Scadenza tra 3 giorni: Dichiarazione dei redditi e IRAP',
      'Scadenza tra 3 giorni: Dichiarazione dei redditi e IRAP',
      'Scadenza domani: Dichiarazione dei redditi e IRAP',
    ]);
  });

  it('keeps a choice only for a subscription proven by its auth secret', async () => {
    service = await startPushEndpoint();
    const { push, store } = await instance(kind, []);
    const target = service.subscribe('x');
    const reminder = { endpoint: target.endpoint, giorni: 3 as const, categorie: ['6'] };
    expect(await store.set(reminder, target.keys.auth, new Date())).toBe(false);
    await push.store.subscribe(target, new Date());
    // 22 base64url characters are the length of a 16-byte auth secret: the form is right and only
    // the value is wrong.
    const wrong = 'A'.repeat(22);
    expect(await store.set(reminder, wrong, new Date())).toBe(false);
    await store.drop(target.endpoint, wrong);
    expect(await store.set(reminder, target.keys.auth, new Date())).toBe(true);
    expect(await store.find(target.endpoint, target.keys.auth)).toEqual(reminder);
    // A forgotten subscription takes its reminders with it.
    await push.store.forget(target.endpoint);
    // Subscribed again, so that finding nothing shows the reminder itself was deleted, not merely
    // hidden by a missing subscription.
    await push.store.subscribe(target, new Date());
    expect(await store.find(target.endpoint, target.keys.auth)).toBeUndefined();
  });
});

describe('POST /promemoria', () => {
  it("sets and takes back a subscription's reminders, refusing what is not one", async () => {
    place = await makeTestPlace('sqlite');
    const database = await openDatabase(place.settings);
    open.push(database);
    service = await startPushEndpoint();
    const app = await buildServer({
      database,
      push: { subject: 'mailto:s@example.com', rule: { allowLoopback: true } },
    });
    try {
      const target = service.subscribe('telefono');
      expect((await app.inject({ method: 'POST', url: '/push/subscribe', payload: target })).statusCode).toBe(
        201,
      );
      // The valid request; each refusal below changes one field of it, so the status can only come
      // from that field.
      const body = { endpoint: target.endpoint, auth: target.keys.auth, giorni: 3, categorie: ['1', '6'] };
      const set = (payload: object) => app.inject({ method: 'POST', url: '/promemoria', payload });
      expect((await set(body)).statusCode).toBe(204);
      expect(await databaseReminderStore(database).find(target.endpoint, target.keys.auth)).toMatchObject({
        giorni: 3,
      });
      expect((await set({ ...body, giorni: 2 })).statusCode).toBe(400);
      expect((await set({ ...body, categorie: ['99'] })).statusCode).toBe(400);
      // A wrong secret and an unknown endpoint get the same 404, so the reply does not tell which
      // endpoints are subscribed.
      expect((await set({ ...body, auth: 'B'.repeat(22) })).statusCode).toBe(404);
      expect((await set({ ...body, endpoint: `${service.origin}/push/altro` })).statusCode).toBe(404);
      const drop = await app.inject({
        method: 'POST',
        url: '/promemoria/togli',
        payload: { endpoint: target.endpoint, auth: target.keys.auth },
      });
      expect(drop.statusCode).toBe(204);
      expect(await databaseReminderStore(database).find(target.endpoint, target.keys.auth)).toBeUndefined();
    } finally {
      // Closed here even when a check fails, before `afterEach` closes the database the app uses.
      await app.close();
    }
  });
});
