// The outbox: every push to send is a row, written in the transaction of what causes it (a publish, a reminder
// falling due). Workers in every instance claim rows in batches under a lease; a row whose worker died is taken
// again when the lease ends. A transient failure puts the row back with its next try's time; nothing waits on it.

import { randomUUID } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/connection.ts';
import type { OutboxState, Tables } from '../db/schema.ts';
import { type Attempt, backoff, type PushClient, type PushTarget, type Sealed } from './sender.ts';

/** What became of one message's pushes. */
export interface PushCounts {
  sent: number;
  gone: number;
  failed: number;
  waiting: number;
}

/** Something to push, and to whom. */
export interface Message {
  /** What makes it one ("notice:<id>", "reminder:…"): written again, it is the same message. */
  key: string;
  payload: string;
  /** The desk's notice it comes from. */
  noticeId?: number;
  /** The client's document it tells of: erasing the document takes the message with it. */
  documentId?: string;
  /** These subscriptions only; every kept subscription when left out. */
  endpoints?: readonly string[];
}

/** How the workers go. */
export interface OutboxOptions {
  /** This worker's name in the rows it holds; a restart under the same name takes its rows back at once. */
  owner?: string;
  /** How long a claim holds its rows (≤ 60 s). */
  leaseMs?: number;
  /** Rows claimed at a time. */
  batch?: number;
  /** Pushes in flight at once. */
  concurrency?: number;
  /** Tries of one push before it is given up as failed. */
  tries?: number;
  /** The first wait before a retry; each next one doubles. */
  backoffMs?: number;
  /** The longest wait a service's Retry-After may ask. */
  maxWaitMs?: number;
  /** How often an idle worker looks for work another instance wrote. */
  pollMs?: number;
  /** Told in the transaction that records pushes sent, of the messages they were of. */
  delivered?: (trx: Transaction<Tables>, messageIds: readonly number[], now: number) => Promise<void>;
  log: { error(fields: object, message: string): void };
}

/** A running worker. */
export interface Outbox {
  /** Starts working; idle rows of this owner's earlier run are taken back. */
  start(): Promise<void>;
  /** Look now: work was just written. */
  wake(): void;
  /** Resolves once nothing is left to send, now or later (tests, the bench); starts the worker if it is not. */
  idle(): Promise<void>;
  /**
   * Stops taking work, lets the pushes in flight finish for up to `withinMs`, records them, and hands back what
   * it still holds. The database is still needed until this resolves.
   */
  stop(withinMs?: number): Promise<void>;
}

const MAX_LEASE_MS = 60_000;
// What became of a message is kept this long (the desk shows it beside the notice), then let go.
const KEEP_MS = 90 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
// A statement takes only so many parameters.
const SLICE = 500;
// Outcomes are recorded in one transaction this many at a time, or this often: each commit waits for the disk, and
// a crash before it repeats those pushes at most once.
const FLUSH_AT = 1000;
const FLUSH_EVERY_MS = 250;

/** Writes a message and its rows, in the caller's transaction; resolves with the number of rows new. */
export async function enqueue(trx: Transaction<Tables>, message: Message, now = Date.now()): Promise<number> {
  const made = await trx
    .insertInto('push_messages')
    .values({
      key: message.key,
      payload: message.payload,
      notice_id: message.noticeId ?? null,
      document_id: message.documentId ?? null,
      made_at: now,
    })
    .onConflict((c) => c.column('key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!message.endpoints) {
    // A notice written again (the same content) is the same message: it went already.
    if (!made) return 0;
    const written = await trx
      .insertInto('push_outbox')
      .columns(['message_id', 'endpoint', 'state', 'tries', 'next_at'])
      .expression(
        trx
          .selectFrom('push_subscriptions')
          .select(({ val }) => [
            val(made.id).as('message_id'),
            'endpoint',
            val('waiting').as('state'),
            val(0).as('tries'),
            val(now).as('next_at'),
          ])
          // SQLite reads ON CONFLICT after a SELECT without WHERE as the join's ON.
          .where(sql<boolean>`1 = 1`),
      )
      .onConflict((c) => c.columns(['message_id', 'endpoint']).doNothing())
      .executeTakeFirst();
    return Number(written.numInsertedOrUpdatedRows ?? 0);
  }
  // A message named again (a reminder, each minute of its day) gains only the subscriptions it lacks.
  const id =
    made?.id ??
    (
      await trx
        .selectFrom('push_messages')
        .select('id')
        .where('key', '=', message.key)
        .executeTakeFirstOrThrow()
    ).id;
  // In one order everywhere, so two instances writing the same rows never wait on each other crosswise.
  const endpoints = [...new Set(message.endpoints)].sort();
  let rows = 0;
  for (let i = 0; i < endpoints.length; i += SLICE) {
    const slice = endpoints.slice(i, i + SLICE);
    const written = await trx
      .insertInto('push_outbox')
      .values(
        slice.map((endpoint) => ({ message_id: id, endpoint, state: 'waiting', tries: 0, next_at: now })),
      )
      .onConflict((c) => c.columns(['message_id', 'endpoint']).doNothing())
      .executeTakeFirst();
    rows += Number(written.numInsertedOrUpdatedRows ?? 0);
  }
  return rows;
}

/** The counts of the pushes of these desk notices, by notice. */
export async function noticeCounts(
  db: Kysely<Tables>,
  noticeIds: readonly number[],
): Promise<Map<number, PushCounts>> {
  const counts = new Map<number, PushCounts>();
  for (let i = 0; i < noticeIds.length; i += SLICE) {
    const rows = await db
      .selectFrom('push_outbox as o')
      .innerJoin('push_messages as m', 'm.id', 'o.message_id')
      .select(['m.notice_id', 'o.state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('m.notice_id', 'in', noticeIds.slice(i, i + SLICE))
      .groupBy(['m.notice_id', 'o.state'])
      .execute();
    for (const row of rows) {
      const id = row.notice_id!;
      const c = counts.get(id) ?? { sent: 0, gone: 0, failed: 0, waiting: 0 };
      c[row.state as OutboxState] += Number(row.n);
      counts.set(id, c);
    }
  }
  return counts;
}

interface Held {
  id: number;
  messageId: number;
  endpoint: string;
  tries: number;
  /** Undefined when the subscription is no longer kept. */
  target?: PushTarget | undefined;
  /** Its body, encrypted while it waits its turn. */
  sealed?: Promise<Sealed>;
}

interface Done {
  row: Held;
  tried: Attempt;
}

/** The worker of one instance. `forget` drops a subscription its push service says is gone. */
export function outboxWorker(
  database: Database,
  client: PushClient,
  forget: (endpoints: readonly string[]) => Promise<void>,
  options: OutboxOptions,
): Outbox {
  const { db, kind } = database;
  const owner = options.owner ?? randomUUID();
  const leaseMs = Math.min(options.leaseMs ?? MAX_LEASE_MS, MAX_LEASE_MS);
  const batch = options.batch ?? 500;
  const concurrency = options.concurrency ?? 64;
  const tries = options.tries ?? 4;
  const pollMs = options.pollMs ?? 500;
  const { log } = options;

  const payloads = new Map<number, string>();
  // Claimed and not yet tried; tried and not yet recorded; every row this worker holds.
  const queue: Held[] = [];
  const done: Done[] = [];
  const held = new Map<number, Held>();
  let inFlight = 0;
  let running = false;
  let stopping = false;
  let loops: Promise<void>[] = [];
  const idleWaiters: (() => void)[] = [];
  let nudge: (() => void) | undefined;
  let renewTimer: NodeJS.Timeout | undefined;
  let flushTimer: NodeJS.Timeout | undefined;
  let flushing: Promise<void> = Promise.resolve();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        nudge = undefined;
        resolve();
      }, ms);
      nudge = () => {
        clearTimeout(timer);
        nudge = undefined;
        resolve();
      };
    });

  async function claim(now: number): Promise<Held[]> {
    let due = db
      .selectFrom('push_outbox')
      .select('id')
      .where('state', '=', 'waiting')
      .where('next_at', '<=', now)
      .orderBy('next_at')
      .limit(batch);
    // Rows another instance is claiming are passed over, not waited for: each takes its own share.
    if (kind === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await db
      .updateTable('push_outbox')
      .set({ owner, next_at: now + leaseMs })
      .where('id', 'in', due)
      .returning(['id', 'message_id', 'endpoint', 'tries'])
      .execute();
    // The threads and connections start while the keys are read.
    if (rows.length > 0) client.warm();
    const claimed: Held[] = rows.map((r) => ({
      id: r.id,
      messageId: r.message_id,
      endpoint: r.endpoint,
      tries: r.tries,
    }));
    await learn(claimed);
    return claimed;
  }

  // The payloads (read once each) and the keys of the claimed rows.
  async function learn(rows: Held[]): Promise<void> {
    const messages = [...new Set(rows.map((r) => r.messageId))].filter((id) => !payloads.has(id));
    for (let i = 0; i < messages.length; i += SLICE) {
      const found = await db
        .selectFrom('push_messages')
        .select(['id', 'payload'])
        .where('id', 'in', messages.slice(i, i + SLICE))
        .execute();
      for (const m of found) payloads.set(m.id, m.payload);
    }
    const targets = new Map<string, PushTarget>();
    const endpoints = [...new Set(rows.map((r) => r.endpoint))];
    for (let i = 0; i < endpoints.length; i += SLICE) {
      const found = await db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('endpoint', 'in', endpoints.slice(i, i + SLICE))
        .execute();
      for (const s of found)
        targets.set(s.endpoint, { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } });
    }
    for (const row of rows) row.target = targets.get(row.endpoint);
  }

  async function claimer(): Promise<void> {
    while (!stopping) {
      if (queue.length > batch) {
        await sleep(pollMs);
        continue;
      }
      let got: Held[] = [];
      try {
        got = await claim(Date.now());
      } catch (error) {
        if (!stopping) log.error({ err: (error as Error).message }, 'the outbox could not be read');
        await sleep(pollMs);
        continue;
      }
      for (const row of got) {
        // A row whose lease ran out while this worker still had it (a stalled process): it is still here.
        if (held.has(row.id)) continue;
        held.set(row.id, row);
        // Its subscription gone before its turn: nothing to send it.
        if (row.target) {
          row.sealed = client.seal(payloads.get(row.messageId) ?? '', row.target);
          queue.push(row);
        } else done.push({ row, tried: { outcome: 'gone' } });
      }
      if (got.length > 0) {
        for (let i = 0; i < Math.min(got.length, concurrency); i++) wakeSender();
        continue;
      }
      if (queue.length === 0 && inFlight === 0) {
        // Nothing held: the payloads read so far are read again if needed.
        payloads.clear();
        await flush();
        if (Date.now() >= pruneAt)
          await prune().catch((e: Error) => log.error({ err: e.message }, 'the outbox could not be pruned'));
        if (idleWaiters.length > 0 && (await nothingLeft())) for (const w of idleWaiters.splice(0)) w();
      }
      await sleep(Math.min(pollMs, await untilNext()));
    }
  }

  let pruneAt = Date.now() + PRUNE_EVERY_MS;
  async function prune(): Promise<void> {
    pruneAt = Date.now() + PRUNE_EVERY_MS;
    // Old messages with nothing left to send; their rows go with them.
    await db
      .deleteFrom('push_messages')
      .where('made_at', '<', Date.now() - KEEP_MS)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('push_outbox as o')
              .select('o.id')
              .whereRef('o.message_id', '=', 'push_messages.id')
              .where('o.state', '=', 'waiting'),
          ),
        ),
      )
      .execute();
  }

  async function nothingLeft(): Promise<boolean> {
    const row = await db
      .selectFrom('push_outbox')
      .select('id')
      .where('state', '=', 'waiting')
      .limit(1)
      .executeTakeFirst();
    return row === undefined;
  }

  // The time to the soonest retry, so a retry due in 10 ms is not left for the next poll.
  async function untilNext(): Promise<number> {
    const row = await db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.min('next_at').as('at'))
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    const at = row?.at === null || row?.at === undefined ? undefined : Number(row.at);
    return at === undefined ? pollMs : Math.max(1, at - Date.now());
  }

  const senderWaits: (() => void)[] = [];
  const wakeSender = () => senderWaits.shift()?.();

  async function sender(): Promise<void> {
    for (;;) {
      const row = queue.shift();
      if (!row) {
        if (stopping) return;
        await new Promise<void>((resolve) => senderWaits.push(resolve));
        continue;
      }
      inFlight++;
      let tried: Attempt;
      try {
        tried = await client.attempt(payloads.get(row.messageId) ?? '', row.target!, row.sealed);
      } catch {
        tried = { outcome: 'again' };
      }
      inFlight--;
      done.push({ row, tried });
      if (done.length >= FLUSH_AT) void flush();
      if (queue.length <= batch) nudge?.();
    }
  }

  // The outcomes so far, in one transaction; each row is updated only while this worker still holds it.
  function flush(): Promise<void> {
    flushing = flushing.then(async () => {
      const now = Date.now();
      const taken = done.splice(0);
      if (taken.length === 0) return;
      const final = new Map<OutboxState, number[]>();
      const retry: { id: number; tries: number; at: number }[] = [];
      const gone: string[] = [];
      const reached: string[] = [];
      const reachedMessages = new Set<number>();
      for (const { row, tried } of taken) {
        const outcome = tried.outcome === 'again' && row.tries + 1 >= tries ? 'failed' : tried.outcome;
        if (outcome === 'again') {
          const wait = backoff(row.tries, tried.outcome === 'again' ? tried.retryAfterS : undefined, options);
          retry.push({ id: row.id, tries: row.tries + 1, at: Math.round(now + wait) });
          continue;
        }
        const ids = final.get(outcome) ?? [];
        ids.push(row.id);
        final.set(outcome, ids);
        if (outcome === 'gone') gone.push(row.endpoint);
        if (outcome === 'sent') {
          reached.push(row.endpoint);
          reachedMessages.add(row.messageId);
        }
      }
      try {
        await db.transaction().execute(async (trx) => {
          for (const [state, ids] of final)
            for (let i = 0; i < ids.length; i += SLICE)
              await trx
                .updateTable('push_outbox')
                .set({ state, owner: null, done_at: now })
                .where('owner', '=', owner)
                .where('id', 'in', ids.slice(i, i + SLICE))
                .execute();
          for (const r of retry)
            await trx
              .updateTable('push_outbox')
              .set({ tries: r.tries, next_at: r.at, owner: null })
              .where('owner', '=', owner)
              .where('id', '=', r.id)
              .execute();
          for (let i = 0; i < reached.length; i += SLICE)
            await trx
              .updateTable('push_subscriptions')
              .set({ reached_at: now })
              .where('endpoint', 'in', reached.slice(i, i + SLICE))
              .execute();
          if (reachedMessages.size > 0) await options.delivered?.(trx, [...reachedMessages], now);
        });
        for (const { row } of taken) held.delete(row.id);
        if (gone.length > 0) await forget(gone);
      } catch (error) {
        // Not recorded yet: tried again at the next flush; a stop hands them back unrecorded (a repeat at most).
        done.unshift(...taken);
        log.error({ err: (error as Error).message }, 'the outbox could not record what was sent');
      }
    });
    return flushing;
  }

  // Held rows keep their lease while this worker is alive, however slow the push services.
  async function renew(): Promise<void> {
    const ids = [...held.keys()];
    const until = Date.now() + leaseMs;
    for (let i = 0; i < ids.length; i += SLICE)
      await db
        .updateTable('push_outbox')
        .set({ next_at: until })
        .where('owner', '=', owner)
        .where('state', '=', 'waiting')
        .where('id', 'in', ids.slice(i, i + SLICE))
        .execute();
  }

  async function handBack(ids: readonly number[]): Promise<void> {
    const now = Date.now();
    for (let i = 0; i < ids.length; i += SLICE)
      await db
        .updateTable('push_outbox')
        .set({ owner: null, next_at: now })
        .where('owner', '=', owner)
        .where('state', '=', 'waiting')
        .where('id', 'in', ids.slice(i, i + SLICE))
        .execute();
    for (const id of ids) held.delete(id);
  }

  async function start(): Promise<void> {
    if (running) return;
    running = true;
    stopping = false;
    // Rows this owner held when it last stopped without handing them back: they are its to send, not to wait for.
    // On SQLite one server works the file, so whatever is held is a previous run's.
    let mine = db
      .updateTable('push_outbox')
      .set({ owner: null, next_at: Date.now() })
      .where('state', '=', 'waiting');
    mine = kind === 'sqlite' ? mine.where('owner', 'is not', null) : mine.where('owner', '=', owner);
    await mine.execute();
    renewTimer = setInterval(
      () =>
        void renew().catch((e: Error) =>
          log.error({ err: e.message }, 'the outbox lease could not be renewed'),
        ),
      Math.max(leaseMs / 4, 100),
    );
    flushTimer = setInterval(() => void flush(), FLUSH_EVERY_MS);
    renewTimer.unref();
    flushTimer.unref();
    loops = [claimer(), ...Array.from({ length: concurrency }, sender)];
  }

  async function stop(withinMs = 5000): Promise<void> {
    if (!running) return;
    stopping = true;
    nudge?.();
    for (const w of senderWaits.splice(0)) w();
    // Not started: back to the others at once.
    const unsent = queue.splice(0).map((r) => r.id);
    await handBack(unsent).catch(() => undefined);
    const allDone = Promise.all(loops);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([allDone, new Promise((resolve) => (timer = setTimeout(resolve, withinMs)))]);
    clearTimeout(timer);
    clearInterval(renewTimer);
    clearInterval(flushTimer);
    await flush();
    // Still in flight past the limit: handed back too, so another worker sends them (at most a repeat).
    await handBack([...held.keys()]).catch(() => undefined);
    running = false;
    for (const w of idleWaiters.splice(0)) w();
  }

  return {
    start,
    wake: () => nudge?.(),
    async idle() {
      const started = !running;
      if (started) await start();
      await new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        nudge?.();
      });
      if (started) await stop();
    },
    stop,
  };
}
