import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_LOAD_PATH } from '../src/protocol.ts';
import {
  FAULTS,
  rssFeed,
  type ServerProcess,
  serve,
  startServerProcess,
  startUpstream,
  type Upstream,
} from './test-upstream.ts';

// The server in a process of its own, so that its memory is its own; a short fetch time-out keeps the test short.
const SERVER = `
  const { buildServer } = await import('./server/app.ts');
  const app = await buildServer({ feeds: process.env.FEEDS.split(','), fetchTimeoutMs: 3000 });
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
`;

let upstream: Upstream;
let server: ServerProcess;
/**
 * As many sockets as the load test has loops; kept alive, they are reused, so 2,000 requests need
 * no more than 200 connections.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 200 });

beforeAll(async () => {
  upstream = await startUpstream({
    '/slow': serve(rssFeed(20), undefined, 2000),
    '/other': serve(rssFeed(3)),
    ...Object.fromEntries(FAULTS.map(([, route], i) => [`/fault${i}`, route])),
  });
  // Full addresses, joined with the comma that SERVER splits on. The index in `/fault0`, `/fault1`
  // and so on ties a route to its entry in FAULTS.
  const feeds = ['/slow', '/other', ...FAULTS.map((_, i) => `/fault${i}`)].map((p) => upstream.origin + p);
  server = await startServerProcess(['--input-type=module', '-e', SERVER], { FEEDS: feeds.join(',') });
}, 20_000);

afterAll(async () => {
  agent.destroy();
  server.child.kill('SIGKILL');
  await upstream.close();
});

/** One feed request as the app makes it in a browser; the status and the raw bytes of the reply. */
function load(path: string): Promise<{ status: number; body: Buffer }> {
  const url = `${server.origin}${FEED_LOAD_PATH}?callback=listZavNews&num=12&q=${encodeURIComponent(upstream.origin + path)}`;
  return new Promise((resolve, reject) => {
    // `get` does not decompress, so the buffers hold the reply as it was sent, in whichever of
    // these encodings the server chose.
    get(url, { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The `responseStatus` and entry count of a feed's reply. */
async function feedStatus(path: string): Promise<[number, number]> {
  const q = encodeURIComponent(upstream.origin + path);
  const json = await (await fetch(`${server.origin}${FEED_LOAD_PATH}?output=json&q=${q}`)).json();
  // A reply without `responseData` counts as 0 entries, so a failed feed reads as [400, 0].
  return [json.responseStatus, json.responseData?.feed.entries.length ?? 0];
}

/**
 * Reads Linux's /proc, and throws on a system without it. The figure there is in kB: 204800 gives
 * 200.
 */
function residentMegabytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

describe('the server under load and faults', () => {
  it('answers 2,000 requests over 200 connections with one upstream fetch and 2,000 equal replies', async () => {
    // Shared by all the loops. No `await` stands between the test and the increment, so the last
    // number is taken once: the loop that moves 1999 to 2000 sends the final request, and the
    // others stop.
    let next = 0;
    const replies: Buffer[] = [];
    // 200 connections, each sending its next request once the last is answered.
    const connection = async () => {
      while (next < 2000) {
        next++;
        const reply = await load('/slow');
        expect(reply.status).toBe(200);
        replies.push(reply.body);
      }
    };
    await Promise.all(Array.from({ length: 200 }, connection));
    expect(replies).toHaveLength(2000);
    // Holds only while no earlier test has asked for `/slow`, because the count runs from the
    // upstream's start.
    expect(upstream.hits.get('/slow')).toBe(1);
    expect(replies.every((body) => body.equals(replies[0]!))).toBe(true);
  }, 20_000);

  it('gives the error reply for each faulty upstream while the other feed is still served', async () => {
    // What the faults add, not the total: the loader and the first test's 2,000 replies are there already.
    const before = residentMegabytes(server.child.pid!);
    const results = await Promise.all([
      ...FAULTS.map((_, i) => feedStatus(`/fault${i}`)),
      ...Array.from({ length: 20 }, () => feedStatus('/other')),
    ]);
    expect(results.slice(0, FAULTS.length)).toEqual(FAULTS.map(() => [400, 0]));
    expect(results.slice(FAULTS.length)).toEqual(Array.from({ length: 20 }, () => [200, 3]));
    expect(residentMegabytes(server.child.pid!) - before).toBeLessThan(100);
  }, 20_000);
});
