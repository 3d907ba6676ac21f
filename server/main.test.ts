/*
 * Starts server/main.ts as a child process on a temporary folder and two upstream feeds, one slow
 * and one broken, then checks its log output and how it stops. Both tests share that process, and
 * the second ends it, so it has to stay last. Plain requests go through `fetch`; the stop test
 * also writes to raw sockets, to control when each part of a request is sent.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_LOAD_PATH } from '../src/protocol.ts';
import {
  rssFeed,
  type ServerProcess,
  serve,
  startServerProcess,
  startUpstream,
  type Upstream,
} from './test-upstream.ts';

// The server as `npm start` runs it, in a process of its own, on a built app that needs no build.
let upstream: Upstream;
let server: ServerProcess;
let origin: string;
let dist: string;

beforeAll(async () => {
  upstream = await startUpstream({
    '/slow': serve(rssFeed(3), undefined, 800),
    '/broken': (_req, res) => res.writeHead(500).end(),
  });
  dist = mkdtempSync(join(tmpdir(), 'zav-main-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
  // Port 0 lets the system pick a free one. The level must let info through, since failed requests
  // are logged at info.
  server = await startServerProcess(['server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DIST_DIR: dist,
    DATA_DIR: join(dist, 'data'),
    DATABASE_URL: '',
    FEEDS: `${upstream.origin}/slow,${upstream.origin}/broken`,
    LOG_LEVEL: 'info',
  });
  origin = server.origin;
}, 20_000);

afterAll(async () => {
  // After the stop test the process has already exited and has a code; the kill is for a run that
  // ended earlier. The folder goes last, as it also holds the server's data.
  if (server.child.exitCode === null) server.child.kill('SIGKILL');
  await upstream.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw connection to the server, and all that comes back on it until it closes. */
function rawConnection(): { socket: Socket; received: Promise<string> } {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  // Resolves at the close, not at the end of a reply: a connection the server left open would hold
  // the test until its time-out.
  const received = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  return { socket, received };
}

describe('the started server', () => {
  it('logs a failing feed once per time to live, with request ids and no query values', async () => {
    for (let i = 0; i < 3; i++) {
      const reply = await fetch(
        `${origin}${FEED_LOAD_PATH}?output=json&token=s3cr3t&q=${upstream.origin}/broken`,
      );
      expect((await reply.json()).responseStatus).toBe(400);
    }
    await fetch(`${origin}/nowhere?token=s3cr3t`);
    // The log comes through the child's output, apart from the reply, and may arrive after it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The start also prints plain sentences; only lines that open with a brace are JSON log
    // entries.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    // Three requests, one entry: the failure is kept for the feed's time to live. Level 40 is
    // pino's warn.
    expect(lines.filter((l) => l.msg === 'feed could not be loaded')).toEqual([
      expect.objectContaining({ level: 40, feed: `${upstream.origin}/broken` }),
    ]);
    // `find` takes the first such entry, so this also shows that the broken feed's replies were
    // not logged as failed requests: their 400 is in the body, not the HTTP status.
    expect(lines.find((l) => l.msg === 'request failed')).toMatchObject({
      reqId: expect.any(String),
      req: { method: 'GET', path: '/nowhere' },
      res: { statusCode: 404 },
    });
    expect(server.output()).not.toContain('s3cr3t');
  });

  it('on SIGTERM finishes the request in flight, refuses what comes after, and exits 0 at once', async () => {
    // An idle kept-alive connection, which must not hold the stop.
    expect(await (await fetch(`${origin}/healthz`)).json()).toEqual({ status: 'ok' });
    const feed = rawConnection();
    feed.socket.write(
      `GET ${FEED_LOAD_PATH}?output=json&q=${upstream.origin}/slow HTTP/1.1\r\nHost: zav\r\n\r\n`,
    );
    // A health check halfway through its request when the stop comes.
    const health = rawConnection();
    // The blank line that ends the headers is held back, so the server has no whole request until
    // it is sent after the signal.
    health.socket.write('GET /healthz HTTP/1.1\r\nHost: zav\r\n');
    // Gives both sockets time to reach the server while the slow feed is still pending.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const start = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 100));
    health.socket.write('\r\n');
    expect(await health.received).toMatch(/^HTTP\/1\.1 503 /);
    // The feed in flight comes whole, and its connection closes after it.
    const text = await feed.received;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(text).toContain('"title":"Notizia 3"');
    expect(await server.exited).toBe(0);
    // The exit code alone cannot tell a finished close from the forced one, which also exits 0.
    // Staying below main.ts's bound of 10 seconds shows that the connections closed by themselves.
    expect(Date.now() - start).toBeLessThan(5_000);
  }, 15_000);
});
