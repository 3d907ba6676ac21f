// The companion server: the built app, the firm server's demo endpoints, the feed service and the demo feeds.

import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { demoFeedAddresses, registerDemoFeeds } from './demofeeds.ts';
import { feedKey, registerFeedService } from './feedservice.ts';
import { registerFirmEndpoints } from './firm.ts';

/** How to build the server. */
export interface ServerOptions {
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
  /** Fastify's logger: off, on, or on from a level. */
  logger?: boolean | { level: string };
}

/** The server, ready to `listen` or to `inject`. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  acceptEmptyJson(app);
  // Text replies (the app's script, the feeds) go compressed to a browser that asks for it.
  await app.register(fastifyCompress, { threshold: 1024 });

  const feeds = opts.feeds ? fixedFeeds(opts.feeds) : demoFeeds(app);

  await app.register(async (api) => {
    // Any origin may call these: a firm can host the app apart from its server.
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
    });
    api.options('*', (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send(),
    );
    registerFirmEndpoints(api);
    registerDemoFeeds(api);
    registerFeedService(api, {
      feeds,
      ttlSeconds: opts.feedTtl ?? 300,
      limits: {
        ...(opts.fetchTimeoutMs === undefined ? {} : { timeoutMs: opts.fetchTimeoutMs }),
        ...(opts.maxFeedBytes === undefined ? {} : { maxBytes: opts.maxFeedBytes }),
      },
    });
  });

  if (opts.distDir) await app.register(fastifyStatic, { root: resolve(opts.distDir), prefix: '/' });
  return app;
}

/** The app posts an empty body with a JSON content type, which Fastify refuses by default. */
function acceptEmptyJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else json(request, body as string, done);
  });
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
function demoFeeds(app: FastifyInstance): () => ReadonlySet<string> {
  let port: number | undefined;
  let keys: ReadonlySet<string> = new Set();
  return () => {
    const address = app.server.address();
    const now = typeof address === 'object' && address ? address.port : undefined;
    if (now !== port && typeof address === 'object' && address) {
      port = now;
      const hosts = ['127.0.0.1', 'localhost', ...ownAddresses(address.address)];
      keys = new Set(hosts.flatMap((host) => demoFeedAddresses(`http://${host}:${port}`)));
    }
    return keys;
  };
}

/** The machine's own IPv4 addresses that a server listening on `listening` can be reached by. */
export function ownAddresses(listening: string): string[] {
  if (listening !== '0.0.0.0' && listening !== '::') return listening.includes(':') ? [] : [listening];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}
