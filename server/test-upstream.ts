// A feed host on 127.0.0.1 for the tests: each path answers as its handler says, and every request is counted;
// its ways of going wrong; and the server started in a process of its own.

import { type ChildProcess, spawn } from 'node:child_process';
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

/** Ways an upstream goes wrong, each a handler of one path. */
export const FAULTS: readonly [string, Route][] = [
  ['resets the connection', (req) => req.socket.destroy()],
  [
    'sends 10 MB',
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      for (let i = 0; i < 10; i++) res.write(chunk);
      res.end();
    },
  ],
  [
    'never ends its body',
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      res.write(rssFeed(12).slice(0, 200));
    },
  ],
  [
    'sends broken UTF-8',
    (_req, res) => {
      const feed = rssFeed(12);
      res
        .writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' })
        .end(
          Buffer.concat([
            Buffer.from(feed.slice(0, 200)),
            Buffer.from([0xc3, 0x28, 0xff]),
            Buffer.from(feed.slice(200)),
          ]),
        );
    },
  ],
  ['sends broken XML', serve(`${rssFeed(2).slice(0, 300)}<item><title>Rotto</ti`)],
];

/** A server started by `node` with `args` in a process of its own, once it says the address it listens on. */
export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:port". */
  origin: string;
  /** All it printed so far. */
  output(): string;
  /** Its exit code, once it has exited. */
  exited: Promise<number | null>;
}

/** Starts `node --import tsx …args` with the environment added, and waits until it listens on 127.0.0.1. */
export async function startServerProcess(
  args: string[],
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 15_000);
    const look = () => {
      const address = /http:\/\/127\.0\.0\.1:\d+/.exec(out)?.[0];
      if (!address) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve(address);
    };
    child.stdout!.on('data', look);
    exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, origin, output: () => out, exited };
}
