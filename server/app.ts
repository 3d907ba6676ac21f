// The companion server: the built app, the firm's endpoints from its database, the feed service and the demo feeds.
// Each concern is a plugin of its own (server/plugins/); this file only composes them.

import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { DEMO_DEADLINES } from './calendar/demo.ts';
import { reminderRoutes } from './calendar/reminder-routes.ts';
import { databaseReminderStore } from './calendar/reminders.ts';
import { calendarRoutes, type DeadlineSource, memorySource } from './calendar/routes.ts';
import { databaseSource } from './calendar/store.ts';
import type { DocumentsOptions } from './clients/documents.ts';
import { clientArea } from './clients/routes.ts';
import { documentStorage } from './clients/storage.ts';
import { DEFAULTS } from './config.ts';
import type { Database } from './db/connection.ts';
import { type DeskOptions, desk } from './desk/plugin.ts';
import { demoFeeds } from './feeds/demo.ts';
import { feedList } from './feeds/list.ts';
import { feedService } from './feeds/service.ts';
import { firmData, firmReplies } from './firm/endpoints.ts';
import { FIXTURES, firmDocuments } from './firm.ts';
import { apiError, HttpError } from './http/errors.ts';
import { logOptions } from './logging.ts';
import { compressText } from './plugins/compress-text.ts';
import { cors } from './plugins/cors.ts';
import { health } from './plugins/health.ts';
import { inputGuard } from './plugins/input-guard.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { staticFiles } from './plugins/static-files.ts';
import { closeOnStop } from './plugins/stop.ts';
import { noticeCounts } from './push/outbox.ts';
import { type PushPluginOptions, pushPlugin } from './push/plugin.ts';
import { pushRoutes } from './push/routes.ts';

/** How to build the server. */
interface ServerOptions {
  /** A built app to serve at "/"; nothing is served there without it. */
  distDir?: string;
  /** The feeds the service may fetch; by default the two demo feeds of this server, by either loopback name. */
  feeds?: string[];
  /** Seconds a converted feed is kept (default FEED_TTL's). */
  feedTtl?: number;
  /** Time-out of one upstream feed fetch (default 10000). */
  fetchTimeoutMs?: number;
  /** Most bytes of a feed body after decompression (default 5 MiB). */
  maxFeedBytes?: number;
  /** The firm's deadline calendar: by default the database's, or the 2027 demo deadlines without one. */
  deadlines?: DeadlineSource;
  /** The level of Fastify's JSON log; no log without it. */
  logLevel?: string;
  /** The firm's data: the four firm endpoints answer from it, and are not there without it. */
  database?: Database;
  /** The proxies in front (comma-separated addresses or ranges) whose X-Forwarded-For names the client. */
  trustProxy?: string;
  /** The desk's map preview tiles (a template with {z}, {x}, {y}). */
  mapTiles?: string;
  /** The desk's sign-in and session settings. */
  desk?: Pick<
    DeskOptions,
    'idleMinutes' | 'requireSecondFactor' | 'allowHttp' | 'checksAtOnce' | 'appAddress'
  >;
  /** Push notifications, kept in the database (and logged in the server's log); no push without both. */
  push?: Omit<PushPluginOptions, 'database' | 'deadlines' | 'poll'>;
  /** How long a request may take to arrive whole, body included (default 30 s): a trickled body is cut. */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open (default 72 s, past the usual proxies' 60). */
  keepAliveMs?: number;
  /** A firm's own server whose new notices are pushed: its base address and the seconds between polls. */
  pushPoll?: { firmServer: string; everyS: number };
  /** The clients' documents: where their bytes go and the master key; by default the database, and no key. */
  documents?: DocumentsOptions;
  /** Shown each route as it is added (the test that every route has a schema). */
  onRoute?: (route: RouteOptions) => void;
}

/** The server, ready to `listen` or to `inject`. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    ...logOptions(opts.logLevel),
    requestTimeout,
    keepAliveTimeout: opts.keepAliveMs ?? 72_000,
    // Node cuts a slow body only with the headers' time-out no longer than the request's; it looks this often
    // (30 s by default: a cut could come a minute late).
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 30_000),
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, requestTimeout / 4)),
    },
    // Unique across instances, so a log of several can be read together.
    genReqId: () => randomUUID(),
    // A stop waits for requests in flight, closes idle kept-alive connections and refuses new requests.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // Behind a proxy, the client's address (the desk's sign-in limit counts by it) comes from X-Forwarded-For.
    ...(opts.trustProxy === undefined ? {} : { trustProxy: opts.trustProxy }),
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // The API's errors; the desk answers its own with a page.
  app.setErrorHandler(apiError);
  app.setNotFoundHandler({}, () => {
    throw new HttpError(404, 'Not Found');
  });
  await app.register(inputGuard);
  await app.register(closeOnStop);
  const feeds = feedList(app, opts.feeds);
  const { database } = opts;
  const calendar = opts.deadlines ?? (database ? databaseSource(database) : memorySource(DEMO_DEADLINES));
  const reminders = database && databaseReminderStore(database);
  const replies = database && firmReplies(database);
  if (opts.push && database)
    await app.register(pushPlugin, {
      ...opts.push,
      database,
      ...(reminders ? { deadlines: calendar } : {}),
      poll: opts.pushPoll,
    });
  const { push } = app;

  await app.register(async (api) => {
    await api.register(securityHeaders, { kind: 'api' });
    await api.register(cors);
    await api.register(health);
    await api.register(async (data) => {
      await data.register(compressText);
      await data.register(firmDocuments, { fixtures: FIXTURES });
      if (replies) await data.register(firmData, { replies });
      await data.register(demoFeeds, { fixtures: FIXTURES });
      await data.register(calendarRoutes, { source: calendar });
    });
    await api.register(feedService, {
      feeds,
      ttlSeconds: opts.feedTtl ?? DEFAULTS.FEED_TTL,
      limits: {
        ...(opts.fetchTimeoutMs === undefined ? {} : { timeoutMs: opts.fetchTimeoutMs }),
        ...(opts.maxFeedBytes === undefined ? {} : { maxBytes: opts.maxFeedBytes }),
      },
    });
    if (push) await api.register(pushRoutes, { push });
    if (push && reminders)
      await api.register(reminderRoutes, { store: reminders, tables: () => calendar.tables() });
  });

  const documents =
    database && (opts.documents ?? { storage: documentStorage(database.db), master: undefined });
  if (database && replies)
    await app.register(desk, {
      database,
      replies,
      documents,
      mapTiles: opts.mapTiles,
      ...opts.desk,
      onPublish: push && ((trx, notice, id) => push.enqueueNotice(trx, notice, id)),
      // A notice published or a client's document added: the outbox looks at once.
      afterPublish: push && (() => push.outbox.wake()),
      pushCounts: push && ((ids) => noticeCounts(database.db, ids)),
    });

  if (database)
    await app.register(clientArea, {
      database,
      ...documents!,
      ...(push ? { push: { rule: push.rule } } : {}),
      appAddress: opts.desk?.appAddress,
    });

  if (opts.distDir) await app.register(staticFiles, { distDir: opts.distDir });
  return app;
}
