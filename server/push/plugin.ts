// Push's start and stop in the server: the keys, this instance's outbox worker, the reminders and the firm server's
// poller. A stop takes no more work, lets the pushes in flight finish or hands them back, and only then lets the
// database close (main.ts closes it after the server's close resolves).

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { databaseReminderStore, startReminders } from '../calendar/reminders.ts';
import type { DeadlineSource } from '../calendar/routes.ts';
import type { Database } from '../db/connection.ts';
import { type Poller, startPoller } from './poller.ts';
import { type Push, type PushOptions, startPush } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Push notifications, when the server was built with them. */
    push?: Push;
  }
}

/** What the push plugin is given. */
export interface PushPluginOptions extends Omit<PushOptions, 'log' | 'database'> {
  database: Database;
  /** The deadlines the reminders are of; no reminders without them. */
  deadlines?: DeadlineSource;
  /** A firm's own server whose new notices are pushed: its base address and the seconds between polls. */
  poll?: { firmServer: string; everyS: number } | undefined;
  /** How long a stop lets the pushes in flight finish before handing them back (default 5 s). */
  stopWithinMs?: number;
  /** The reminders' clock, and how often they look (tests). */
  now?: () => Date;
  remindEveryMs?: number;
}

export const pushPlugin = fp(async (app: FastifyInstance, opts: PushPluginOptions) => {
  const { database, deadlines, poll, stopWithinMs = 5000, now, remindEveryMs, ...options } = opts;
  const push = await startPush({ ...options, database, log: app.log });
  app.decorate('push', push);
  const reminders =
    deadlines &&
    startReminders({
      source: deadlines,
      store: databaseReminderStore(database),
      onArmed: () => push.outbox.wake(),
      log: app.log,
      ...(now ? { now } : {}),
      ...(remindEveryMs ? { everyMs: remindEveryMs } : {}),
    });
  let poller: Poller | undefined;
  app.addHook('onReady', async () => {
    await push.outbox.start();
    if (poll) poller = startPoller({ push, ...poll, log: app.log });
  });
  app.addHook('preClose', async () => {
    poller?.stop();
    reminders?.stop();
    await push.outbox.stop(stopWithinMs);
  });
});
