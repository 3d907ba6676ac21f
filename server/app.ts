// The companion server: the built app, the firm server's demo endpoints, the feed service and the demo feeds.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { relative, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { DEMO_DEADLINES } from './calendar/demo.ts';
import { reminderRoutes } from './calendar/reminder-routes.ts';
import { databaseReminderStore, startReminders } from './calendar/reminders.ts';
import { calendarRoutes, type DeadlineSource, memorySource } from './calendar/routes.ts';
import { databaseSource } from './calendar/store.ts';
import { MIN_COMPRESS_BYTES } from './compress.ts';
import { APP_CSP_DIRECTIVES } from './csp.ts';
import type { Database } from './db/connection.ts';
import { demoFeedAddresses, demoFeeds } from './demofeeds.ts';
import { desk } from './desk/plugin.ts';
import { feedKey, feedService } from './feedservice.ts';
import { firmData, firmReplies } from './firm/endpoints.ts';
import { FIXTURES, firmEndpoints } from './firm.ts';
import { type Poller, startPoller } from './push/poller.ts';
import { pushRoutes } from './push/routes.ts';
import { type Push, type PushOptions, startPush } from './push/service.ts';
import { databasePushStore } from './push/store.ts';

/** How to build the server. */
interface ServerOptions {
  /** A built app to serve at "/"; nothing is served there without it. */
  distDir?: string;
  /** The feeds the service may fetch; by default the two demo feeds of this server, by either loopback name. */
  feeds?: string[];
  /** Seconds a converted feed is kept (default 300). */
  feedTtl?: number;
  /** Time-out of one upstream feed fetch (default 10000). */
  fetchTimeoutMs?: number;
  /** Most bytes of a feed body after decompression (default 5 MiB). */
  maxFeedBytes?: number;
  /** The firm's deadline calendar: by default the database's, or the 2027 demo deadlines without one. */
  deadlines?: DeadlineSource;
  /** The level of Fastify's JSON log; no log without it. */
  logLevel?: string;
  /** The firm's data: the endpoints answer from it. Without it they answer the demo fixtures. */
  database?: Database;
  /** The desk's map preview tiles (a template with {z}, {x}, {y}). */
  mapTiles?: string;
  /** Push notifications, kept in the database (and logged in the server's log); no push without both. */
  push?: Omit<PushOptions, 'log' | 'store'>;
  /** A firm's own server whose new notices are pushed: its base address and the seconds between polls. */
  pushPoll?: { firmServer: string; everyS: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Push notifications, when the server was built with them. */
    push?: Push;
  }
}

// Longer addresses are no request of the app's: the longest it makes, a feed's address in a query, is far shorter.
const MAX_URL_LENGTH = 8192;

// Headers of the app's pages: the meta tag's policy, which cannot forbid framing, plus that.
const SITE_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...APP_CSP_DIRECTIVES, 'frame-ancestors': ["'none'"] },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  xFrameOptions: { action: 'deny' },
  // HTTPS is the front's business (a proxy or CDN ending TLS): only it knows every name of the site.
  strictTransportSecurity: false,
};

// Headers of the replies the app reads: data, never a page, so only what fits them: nothing in them runs or is
// framed, and a page of another origin may load them.
const API_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

// What the app never uses.
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** The server, ready to `listen` or to `inject`. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logLevel === undefined ? false : { level: opts.logLevel, serializers: LOG_SERIALIZERS },
    logController: failedRequestsOnly(),
    // Unique across instances, so a log of several can be read together.
    genReqId: () => randomUUID(),
    // A stop waits for requests in flight, closes idle kept-alive connections and refuses new requests.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });
  refuseBadInput(app);
  closeConnectionsWhenStopping(app);

  const feeds = opts.feeds ? fixedFeeds(opts.feeds) : demoFeedList(app);
  const { database } = opts;
  const calendar = opts.deadlines ?? (database ? databaseSource(database) : memorySource(DEMO_DEADLINES));
  const reminders = database && databaseReminderStore(database);
  const replies = database && firmReplies(database);
  const push =
    opts.push && database
      ? await startPush({ ...opts.push, store: databasePushStore(database), log: app.log })
      : undefined;
  if (push) {
    app.decorate('push', push);
    // A stop lets the notices being sent finish (main.ts bounds how long a stop may take).
    app.addHook('onClose', () => push.idle());
    if (reminders) {
      // Each instance looks every minute; the claims in the database make each reminder go once.
      const sending = startReminders({ source: calendar, store: reminders, sender: push, log: app.log });
      app.addHook('preClose', async () => sending.stop());
    }
    const { pushPoll } = opts;
    if (pushPoll) {
      let poller: Poller | undefined;
      app.addHook('onReady', async () => {
        poller = startPoller({ push, ...pushPoll, log: app.log });
      });
      app.addHook('preClose', async () => poller?.stop());
    }
  }

  await app.register(async (api) => {
    sendHeaders(api, securityHeaders(API_HEADERS));
    // Any origin may call these: a firm can host the app apart from its server.
    api.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Access-Control-Allow-Origin', '*');
      done(null, payload);
    });
    api.options('*', (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send(),
    );
    // For a load balancer; once stopping, Fastify answers 503 to any request still reaching it.
    api.get('/healthz', async () => ({ status: 'ok' }));
    await api.register(async (fixtures) => {
      await compressText(fixtures);
      await fixtures.register(firmEndpoints, { fixtures: FIXTURES, documentsOnly: database !== undefined });
      if (replies) await fixtures.register(firmData, { replies });
      await fixtures.register(demoFeeds, { fixtures: FIXTURES });
      await fixtures.register(calendarRoutes, { source: calendar });
    });
    await api.register(feedService, {
      feeds,
      ttlSeconds: opts.feedTtl ?? 300,
      limits: {
        ...(opts.fetchTimeoutMs === undefined ? {} : { timeoutMs: opts.fetchTimeoutMs }),
        ...(opts.maxFeedBytes === undefined ? {} : { maxBytes: opts.maxFeedBytes }),
      },
    });
    if (push) await api.register(pushRoutes, { push });
    if (push && reminders)
      await api.register(reminderRoutes, { store: reminders, tables: () => calendar.tables() });
  });

  if (database && replies)
    await app.register(desk, {
      database,
      replies,
      mapTiles: opts.mapTiles,
      onPublish: push && ((notice) => push.queueNotice(notice)),
    });

  const { distDir } = opts;
  if (distDir) {
    await app.register(async (site) => {
      sendHeaders(site, { ...securityHeaders(SITE_HEADERS), 'Permissions-Policy': PERMISSIONS_POLICY });
      await compressText(site);
      const root = resolve(distDir);
      await site.register(fastifyStatic, {
        root,
        prefix: '/',
        // The gzip and br copies made at build time, when the browser takes them.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('Cache-Control', appCacheControl(relative(root, path))),
      });
    });
  }
  return app;
}

/** How long a browser or CDN may keep a file of the built app, by its path under the app's folder. */
export function appCacheControl(path: string): string {
  const file = path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
  // Names with a hash of their content never change.
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  // The entry points name the rest: always asked again (a 304 when unchanged), so a new build shows at once.
  if (file === 'index.html' || file === 'manifest.webmanifest' || file === 'sw.js') return 'no-cache';
  return 'public, max-age=300';
}

// A request's log line names its method and path only: a query may carry what is not ours to keep.
const LOG_SERIALIZERS = {
  req: (request: { method: string; url: string; ip: string }) => ({
    method: request.method,
    path: request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** Refuses, before any route runs, what no browser sends: a huge address, a body on a GET. */
function refuseBadInput(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { method, headers } = request;
    const body = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    if (request.url.length > MAX_URL_LENGTH)
      reply.code(414).type('text/plain; charset=utf-8').send('Address too long.');
    else if ((method === 'GET' || method === 'HEAD') && body)
      reply.code(400).type('text/plain; charset=utf-8').send('A GET carries no body.');
    else done();
  });
}

/**
 * Fastify's request log lines, only for a request answered with an error status, at info, and once: its own
 * "not found" and client-error lines go, since they repeat the address with its query.
 */
function failedRequestsOnly(): LogController {
  const logs = new LogController();
  const errorLog = logs.defaultErrorLog.bind(logs);
  logs.incomingRequest = () => {};
  logs.routeNotFound = () => {};
  logs.defaultErrorLog = (error, request, reply, metadata) => {
    if (reply.statusCode >= 500) errorLog(error, request, reply, metadata);
  };
  logs.requestCompleted = (error, request, reply) => {
    if (error || reply.statusCode >= 400)
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request failed');
  };
  return logs;
}

/** Once stopping, every reply closes its connection, so a kept-alive one does not hold the stop. */
function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close');
    done(null, payload);
  });
}

/**
 * Helmet's headers for its options. They depend on the options alone, so they are worked out once here,
 * not again for each request as its Fastify plugin does (a quarter of a cached feed reply's time).
 */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** Every reply of the scope carries the headers. */
function sendHeaders(scope: FastifyInstance, headers: Record<string, string>): void {
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * Text replies of the scope (a file of the app without a build-time copy, the firm's JSON) go compressed to a
 * browser that asks for it. Not the feed service's: it keeps its replies compressed.
 */
async function compressText(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, { threshold: MIN_COMPRESS_BYTES });
}

function fixedFeeds(list: readonly string[]): () => ReadonlySet<string> {
  const keys = new Set(
    list.map((address) => {
      const key = feedKey(address.trim());
      if (key === undefined) throw new Error(`not an http(s) feed address: ${address}`);
      return key;
    }),
  );
  return () => keys;
}

/**
 * The demo feeds as a browser names this server: by a loopback name, or, when it listens beyond this
 * machine, by one of the machine's own addresses (a phone on the same network). Known once it listens.
 */
function demoFeedList(app: FastifyInstance): () => ReadonlySet<string> {
  let keys: ReadonlySet<string> = new Set();
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address !== 'object' || !address) return;
    const hosts = ['127.0.0.1', 'localhost', ...ownAddresses(address.address)];
    keys = new Set(hosts.flatMap((host) => demoFeedAddresses(`http://${host}:${address.port}`)));
  });
  return () => keys;
}

/** The machine's own IPv4 addresses that a server listening on `listening` can be reached by. */
export function ownAddresses(listening: string): string[] {
  if (listening !== '0.0.0.0' && listening !== '::') return listening.includes(':') ? [] : [listening];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}
