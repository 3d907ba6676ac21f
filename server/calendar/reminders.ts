// "Ricordamelo": a push at 9:00 Europe/Rome, 1, 3 or 7 days before each deadline of the chosen categories, once
// per deadline, date and choice of days and subscription, whatever the number of instances: each one falling due is
// written to the outbox, whose key makes a second writing add nothing.

import { type Expression, type ExpressionBuilder, sql } from 'kysely';
import {
  DOCUMENT_ID_PREFIX,
  type PushPayload,
  REMINDER_DAYS,
  REMINDER_ID_PREFIX,
} from '../../src/protocol.ts';
import type { Database } from '../db/connection.ts';
import type { Tables } from '../db/schema.ts';
import { lazyDateFormat } from '../http/formats.ts';
import { enqueue } from '../push/outbox.ts';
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

const ROME = lazyDateFormat('en-CA', {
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

/**
 * The outbox key of a reminder: the deadline, its date and the days before. A moved deadline or another choice of
 * days is another reminder, sent again.
 */
export function reminderKey(deadline: Deadline, days: number): string {
  return `reminder:${deadline.id}:${withDueDate(deadline).scadenza}:${days}`;
}

/** The push of a reminder of a client's own due date: a document of the firm's, its date as the firm gave it. */
export function documentReminderPayload(
  document: { id: string; title: string; dueDate: string },
  days: number,
): PushPayload {
  const when = days === 1 ? 'domani' : `tra ${days} giorni`;
  return {
    id: `${REMINDER_ID_PREFIX}${DOCUMENT_ID_PREFIX}${document.id}`,
    title: `Scadenza ${when}: ${document.title}`.slice(0, 200),
    body: `Scade ${italianDay(document.dueDate)}.`,
  };
}

/** The reminders' storage. */
export interface ReminderStore {
  /** Keeps the choice of a kept subscription, proven by its auth secret; false when there is no such subscription. */
  set(reminder: Reminder, auth: string, now: Date): Promise<boolean>;
  /** Forgets the choice of a subscription proven by its auth secret. */
  drop(endpoint: string, auth: string): Promise<void>;
  /** The choice kept for a subscription (tests, the app's switch). */
  find(endpoint: string, auth: string): Promise<Reminder | undefined>;
  /** Writes the reminder of the deadline, `days` before, for each subscription that chose it; gives the rows new. */
  arm(deadline: Deadline, days: number): Promise<number>;
  /**
   * Writes the reminders, `days` before, of the clients' documents due then, for each subscription of the client's
   * phones that chose those days (whatever its categories: the date is the client's own); gives the rows new.
   */
  armDocuments(days: number, now: Date): Promise<number>;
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
    async arm(deadline, days) {
      return db.transaction().execute(async (trx) => {
        const key = reminderKey(deadline, days);
        // Only the subscriptions the reminder has no row for yet: each minute of its day adds only the new ones.
        const candidates = await trx
          .selectFrom('reminders as r')
          .select(['r.endpoint', 'r.categorie'])
          .where('r.giorni', '=', days)
          .where(unwritten(key, 'r.endpoint'))
          .execute();
        const endpoints = candidates
          .filter((c) => concerns(deadline, splitList(c.categorie)))
          .map((c) => c.endpoint);
        if (endpoints.length === 0) return 0;
        const payload = JSON.stringify(reminderPayload(deadline, days));
        return enqueue(trx, { key, payload, endpoints });
      });
    },
    async armDocuments(days, now) {
      const today = romeDay(now);
      if (now < romeNine(today)) return 0;
      const due = addDays(today, days);
      // The key as the message is written: "reminder:documento-<id>:<date>:<days>".
      const key = sql<string>`${`reminder:${DOCUMENT_ID_PREFIX}`} || d.id || ${`:${due}:${days}`}`;
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('client_documents as d')
          .innerJoin('device_push as b', 'b.client_id', 'd.client_id')
          .innerJoin('reminders as r', 'r.endpoint', 'b.endpoint')
          .select(['d.id', 'd.title', 'b.endpoint'])
          .where('d.due_date', '=', due)
          .where('r.giorni', '=', days)
          .where(unwritten(key, 'b.endpoint'))
          .orderBy('d.id')
          .execute();
        const byDocument = new Map<string, typeof rows>();
        for (const row of rows) byDocument.set(row.id, [...(byDocument.get(row.id) ?? []), row]);
        let written = 0;
        for (const [id, found] of byDocument) {
          const payload = documentReminderPayload({ id, title: found[0]!.title, dueDate: due }, days);
          written += await enqueue(trx, {
            key: `reminder:${DOCUMENT_ID_PREFIX}${id}:${due}:${days}`,
            payload: JSON.stringify(payload),
            documentId: id,
            endpoints: found.map((r) => r.endpoint),
          });
        }
        return written;
      });
    },
  };
}

/** The running reminders. */
export interface Reminders {
  /** Writes to the outbox what is due at `now` and not yet written; resolves with the rows new. */
  tick(now?: Date): Promise<number>;
  stop(): void;
}

/** Checks once a minute (`everyMs`) for reminders due; `now` is the clock (tests give a fake one). */
export function startReminders(options: {
  source: DeadlineSource;
  store: ReminderStore;
  /** Told when rows were written, so the outbox looks at once. */
  onArmed?: () => void;
  log: { error(fields: object, message: string): void; info(fields: object, message: string): void };
  everyMs?: number;
  now?: () => Date;
}): Reminders {
  const { source, store, log, now = () => new Date() } = options;
  let running: Promise<number> | undefined;

  async function run(at: Date): Promise<number> {
    let total = 0;
    const deadlines = await source.all();
    for (const days of REMINDER_DAYS) {
      for (const deadline of remindersDue(deadlines, days, at)) {
        const rows = await store.arm(deadline, days);
        if (rows === 0) continue;
        total += rows;
        log.info({ deadline: deadline.id, days, rows }, 'reminder queued for push');
      }
      const own = await store.armDocuments(days, at);
      if (own > 0) log.info({ days, rows: own }, "reminders of clients' due dates queued for push");
      total += own;
    }
    if (total > 0) options.onArmed?.();
    return total;
  }

  // One run at a time: a slow database makes the next minute wait, not overlap.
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

/**
 * Whether the reminder `key` has no outbox row yet for the subscription in `endpoint` (a column of the query): a
 * reminder is written once per subscription, however often its day is looked at.
 */
function unwritten(key: string | Expression<string>, endpoint: 'r.endpoint' | 'b.endpoint') {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Tables, never>) =>
    not(
      exists(
        selectFrom('push_outbox as o')
          .innerJoin('push_messages as m', 'm.id', 'o.message_id')
          .select('o.id')
          .where('o.endpoint', '=', sql.ref<string>(endpoint))
          .where('m.key', '=', key),
      ),
    );
}

function splitList(text: string): string[] {
  return text === '' ? [] : text.split(',');
}
