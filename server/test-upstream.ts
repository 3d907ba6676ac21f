// A feed host on 127.0.0.1 for the tests: each path answers as its handler says, and every request is counted.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A handler of one path of the test host. */
export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** The running test host. */
export interface Upstream {
  /** "http://127.0.0.1:port". */
  origin: string;
  port: number;
  /** Requests seen, by path and query. */
  hits: Map<string, number>;
  /** Handlers by path and query; may be changed while running. */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** Starts a test host with the given handlers. */
export async function startUpstream(routes: Record<string, Route> = {}): Promise<Upstream> {
  const table = new Map(Object.entries(routes));
  const hits = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = table.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    routes: table,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler that answers `body` with status 200 and `type`, after `delayMs`. */
export function serve(
  body: string | Buffer,
  type = 'application/rss+xml; charset=utf-8',
  delayMs = 0,
): Route {
  return (_req, res) => {
    setTimeout(() => res.writeHead(200, { 'content-type': type }).end(body), delayMs);
  };
}

/** An RSS 2.0 feed of `count` entries titled "Notizia 1", "Notizia 2", … */
export function rssFeed(count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) =>
      `<item><title>Notizia ${i + 1}</title><link>https://news.example.it/${i + 1}</link>` +
      `<pubDate>Mon, 14 Dec 2026 10:00:00 +0100</pubDate><description>Testo ${i + 1}</description></item>`,
  ).join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Prova</title><link>https://news.example.it/</link>${items}</channel></rss>`;
}
