// "Ricordamelo": a push at 9:00 Europe/Rome, 1, 3 or 7 days before each deadline of the chosen categories, once
// per deadline and subscription, whatever the number of instances (a claim in the database decides who sends).

import { type PushPayload, REMINDER_DAYS, REMINDER_ID_PREFIX } from '../../src/protocol.ts';
import type { Database } from '../db/connection.ts';
import type { PushTarget, SendCounts } from '../push/sender.ts';
import { concerns, type Deadline, italianDay, withDueDate } from './deadlines.ts';
import type { DeadlineSource } from './routes.ts';
import { addDays } from './workdays.ts';

export type ReminderDays = (typeof REMINDER_DAYS)[number];

/** A subscription's choice. */
export interface Reminder {
  endpoint: string;
  giorni: ReminderDays;
  /** None: every category. */
  categorie: readonly string[];
}

/** The zone whose 9:00 the reminders keep. */
const ZONE = 'Europe/Rome';
const HOUR = 9;

const ROME = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The calendar day in Rome at `at`, YYYY-MM-DD. */
export function romeDay(at: Date): string {
  const p = Object.fromEntries(ROME.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

/** The instant of 9:00 in Rome on that day, in summer time or not. */
export function romeNine(date: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d, HOUR);
  // Rome is UTC+1 or +2, and 9:00 is far from the 2:00–3:00 change: the offset at 9:00 UTC is that of 9:00 Rome.
  const p = Object.fromEntries(ROME.formatToParts(new Date(guess)).map((x) => [x.type, x.value]));
  const offsetHours = Number(p.hour) - HOUR;
  return new Date(guess - offsetHours * 3_600_000);
}

/** When the reminder `days` before the deadline is due. */
export function reminderTime(deadline: Deadline, days: number): Date {
  return romeNine(addDays(withDueDate(deadline).scadenza, -days));
}

/**
 * The deadlines whose reminder `days` before is due at `now`: from 9:00 of its day in Rome to that day's end, so an
 * instance that was down at 9:00 still sends it that day, never a day late.
 */
export function remindersDue(deadlines: readonly Deadline[], days: number, now: Date): Deadline[] {
  const today = romeDay(now);
  return deadlines.filter(
    (d) => addDays(withDueDate(d).scadenza, -days) === today && now >= reminderTime(d, days),
  );
}

/** The push of a reminder. */
export function reminderPayload(deadline: Deadline, days: number): PushPayload {
  const due = withDueDate(deadline).scadenza;
  const when = days === 1 ? 'domani' : `tra ${days} giorni`;
  return {
    id: `${REMINDER_ID_PREFIX}${deadline.id}`,
    title: `Scadenza ${when}: ${deadline.titolo}`.slice(0, 200),
    body: `Scade ${italianDay(due)}.`,
  };
}

/** What the reminders need of push: the one sender, with the server's keys. */
export interface ReminderSender {
  send(payload: string, targets: Iterable<PushTarget>): Promise<SendCounts>;
}

/** The reminders' storage. */
export interface ReminderStore {
  /** Keeps the choice of a kept subscription, proven by its auth secret; false when there is no such subscription. */
  set(reminder: Reminder, auth: string, now: Date): Promise<boolean>;
  /** Forgets the choice of a subscription proven by its auth secret. */
  drop(endpoint: string, auth: string): Promise<void>;
  /** The choice kept for a subscription (tests, the app's switch). */
  find(endpoint: string, auth: string): Promise<Reminder | undefined>;
  /** The subscriptions whose reminder of the deadline, `days` before, no one has sent: now this caller's alone. */
  claim(deadline: Deadline, days: number, now: Date): Promise<PushTarget[]>;
}

/** The reminders kept in the database beside push's subscriptions. */
export function databaseReminderStore({ db }: Database): ReminderStore {
  const owned = (endpoint: string, auth: string) =>
    db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', '=', endpoint)
      .where('auth', '=', auth)
      .executeTakeFirst();
  return {
    async set({ endpoint, giorni, categorie }, auth, now) {
      if (!(await owned(endpoint, auth))) return false;
      const values = { giorni, categorie: categorie.join(',') };
      await db
        .insertInto('reminders')
        .values({ endpoint, ...values, made_at: now.getTime() })
        .onConflict((c) => c.column('endpoint').doUpdateSet(values))
        .execute();
      return true;
    },
    async drop(endpoint, auth) {
      if (await owned(endpoint, auth))
        await db.deleteFrom('reminders').where('endpoint', '=', endpoint).execute();
    },
    async find(endpoint, auth) {
      if (!(await owned(endpoint, auth))) return undefined;
      const row = await db
        .selectFrom('reminders')
        .selectAll()
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      return row && { endpoint, giorni: row.giorni as ReminderDays, categorie: splitList(row.categorie) };
    },
    async claim(deadline, days, now) {
      const candidates = await db
        .selectFrom('reminders as r')
        .select(['r.endpoint', 'r.categorie'])
        .where('r.giorni', '=', days)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('reminder_claims as c')
                .select('c.endpoint')
                .whereRef('c.endpoint', '=', 'r.endpoint')
                .where('c.deadline_id', '=', deadline.id),
            ),
          ),
        )
        .execute();
      const wanted = candidates
        .filter((c) => concerns(deadline, splitList(c.categorie)))
        .map((c) => c.endpoint);
      const claimed: string[] = [];
      // In slices: an engine takes only so many parameters in one statement.
      for (let i = 0; i < wanted.length; i += 300) {
        const rows = await db
          .insertInto('reminder_claims')
          .values(
            wanted
              .slice(i, i + 300)
              .map((endpoint) => ({ deadline_id: deadline.id, endpoint, claimed_at: now.getTime() })),
          )
          // The key settles a race: a row another instance put in first is no claim of this caller's.
          .onConflict((c) => c.columns(['deadline_id', 'endpoint']).doNothing())
          .returning('endpoint')
          .execute();
        claimed.push(...rows.map((r) => r.endpoint));
      }
      const targets: PushTarget[] = [];
      for (let i = 0; i < claimed.length; i += 300) {
        const rows = await db
          .selectFrom('push_subscriptions')
          .select(['endpoint', 'p256dh', 'auth'])
          .where('endpoint', 'in', claimed.slice(i, i + 300))
          .execute();
        targets.push(
          ...rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } })),
        );
      }
      return targets;
    },
  };
}

/** The running reminders. */
export interface Reminders {
  /** Sends what is due at `now` and not yet sent; resolves with what was sent. */
  tick(now?: Date): Promise<SendCounts>;
  stop(): void;
}

/** Checks once a minute (`everyMs`) for reminders due; `now` is the clock (tests give a fake one). */
export function startReminders(options: {
  source: DeadlineSource;
  store: ReminderStore;
  sender: ReminderSender;
  log: { error(fields: object, message: string): void; info(fields: object, message: string): void };
  everyMs?: number;
  now?: () => Date;
}): Reminders {
  const { source, store, sender, log, now = () => new Date() } = options;
  let running: Promise<SendCounts> | undefined;

  async function run(at: Date): Promise<SendCounts> {
    const total: SendCounts = { sent: 0, gone: 0, failed: 0 };
    const deadlines = await source.all();
    for (const days of REMINDER_DAYS)
      for (const deadline of remindersDue(deadlines, days, at)) {
        const targets = await store.claim(deadline, days, at);
        if (targets.length === 0) continue;
        const counts = await sender.send(JSON.stringify(reminderPayload(deadline, days)), targets);
        total.sent += counts.sent;
        total.gone += counts.gone;
        total.failed += counts.failed;
        log.info({ deadline: deadline.id, days, ...counts }, 'reminder pushed');
      }
    return total;
  }

  // One run at a time: a slow push service makes the next minute wait, not overlap.
  const tick = (at = now()) => {
    running ??= run(at).finally(() => {
      running = undefined;
    });
    return running;
  };
  const timer = setInterval(
    () => void tick().catch((error: Error) => log.error({ err: error.message }, 'reminders failed')),
    options.everyMs ?? 60_000,
  );
  timer.unref();
  return { tick, stop: () => clearInterval(timer) };
}

function splitList(text: string): string[] {
  return text === '' ? [] : text.split(',');
}
