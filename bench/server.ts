// The feed service's compressed replies from its cache against a bare Fastify route sending the same bytes,
// side by side, at 100 connections on 127.0.0.1; the servers run in a process of their own.

import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { ROOT } from '../server/build/app.ts';

const CONNECTIONS = 100;
const SECONDS = 8;
/** The budget: the feed service's rate over the bare route's. */
const MIN_RATIO = 0.8;
// What a browser sends.
const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

// Both servers: the companion server on its demo news feed, and a bare route sending that reply's bytes.
const SERVERS = `
  const { request } = await import('node:http');
  const Fastify = (await import('fastify')).default;
  const { buildServer } = await import('./server/app.ts');
  const { FEED_LOAD_PATH, NEWS_FEED_PATH } = await import('./src/protocol.ts');
  const app = await buildServer({ feedTtl: 3600 });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const feed = origin + FEED_LOAD_PATH + '?callback=listZavNews&hl=ja&output=json-in-script&q=' +
    encodeURIComponent(origin + NEWS_FEED_PATH) + '&v=1.0&num=12';
  const reply = await new Promise((resolve) => request(feed, { headers: ${JSON.stringify(HEADERS)} }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
  }).end());
  const bare = Fastify();
  bare.get('/', (_request, r) =>
    r.header('content-type', reply.headers['content-type']).header('content-encoding', reply.headers['content-encoding']).send(reply.body));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ feed, bare: bareUrl + '/', encoding: reply.headers['content-encoding'], bytes: reply.body.length }));
`;

/** Runs both loads one after the other and prints the table; true when the ratio is within the budget. */
export async function serverThroughput(): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVERS], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const urls = await firstLine(child.stdout);
    const { feed, bare, encoding, bytes } = JSON.parse(urls);
    const rows = await rateRows(
      [
        ['feed service, cached and compressed', feed],
        ['bare Fastify route, same bytes', bare],
      ],
      { connections: CONNECTIONS, headers: HEADERS },
      SECONDS,
    );
    const ratio = rows[0]!['replies/s'] / rows[1]!['replies/s'];
    const pass = ratio >= MIN_RATIO;
    console.log(
      `\nFeed service against a bare route: ${CONNECTIONS} connections, ${SECONDS} s each, 127.0.0.1, ${bytes} bytes of ${encoding}`,
    );
    console.table(rows);
    console.log(`ratio ${ratio.toFixed(2)} (budget ≥ ${MIN_RATIO}): ${pass ? 'PASS' : 'FAIL'}`);
    return pass;
  } finally {
    child.kill();
  }
}

/** Each address loaded in turn, a second to warm up and then `seconds`: its replies a second and p99. */
export async function rateRows(
  targets: readonly (readonly [measure: string, url: string])[],
  options: Omit<autocannon.Options, 'url' | 'duration'>,
  seconds: number,
): Promise<{ measure: string; 'replies/s': number; 'p99 ms': number }[]> {
  const rows = [];
  for (const [measure, url] of targets) {
    await autocannon({ ...options, url, duration: 1 });
    const result = await autocannon({ ...options, url, duration: seconds });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${measure}: ${result.non2xx + result.errors} bad replies`);
    rows.push({ measure, 'replies/s': Math.round(result.requests.average), 'p99 ms': result.latency.p99 });
  }
  return rows;
}

/** The first line a child writes (its servers' addresses). */
export function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    stream.on('end', () => reject(new Error(`the servers did not start: ${text}`)));
  });
}
