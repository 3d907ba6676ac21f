// The feed service's allow-list: the feeds given, or this server's demo feeds.

import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { demoFeedAddresses } from './demo.ts';
import { feedKey } from './service.ts';

/** The feeds the service may fetch: `list` when given, else the demo feeds as `app` is reached. */
export function feedList(
  app: FastifyInstance,
  list: readonly string[] | undefined,
): () => ReadonlySet<string> {
  return list ? fixedFeeds(list) : demoFeedList(app);
}

/** The machine's own IPv4 addresses that a server listening on `listening` can be reached by. */
export function ownAddresses(listening: string): string[] {
  if (listening !== '0.0.0.0' && listening !== '::') return listening.includes(':') ? [] : [listening];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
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
