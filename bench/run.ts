// Benchmark: the built app's chunk sizes, and the feed service's replies per second on 127.0.0.1.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/app.ts';
import { buildApp, needsBuild, ROOT } from '../server/build.ts';
import { NEWS_FEED_PATH } from '../server/demofeeds.ts';
import { convertFeed } from '../server/feedconvert.ts';
import { FIXTURES } from '../server/firm.ts';
import { archiveBench } from './archive.ts';
import { pageLoad } from './pageload.ts';

/** Bounds of one throughput run: it stops at whichever comes first. */
interface Bounds {
  requests: number;
  ms: number;
  concurrency: number;
}

const app = await builtApp();
if (app) {
  bundleSizes(app.dir);
  await pageLoad(app.dir);
  await archiveBench(app.dir);
  app.done();
}
await throughput();

/** The built app: dist/ when it is up to date, else a fresh build in a folder of its own. */
async function builtApp(): Promise<{ dir: string; done(): void } | undefined> {
  let outDir = join(ROOT, 'dist');
  let temp: string | undefined;
  if (needsBuild(ROOT, outDir)) {
    temp = mkdtempSync(join(tmpdir(), 'zav-bench-'));
    outDir = temp;
    console.log('Building the app …');
    try {
      await buildApp(ROOT, outDir);
    } catch (error) {
      console.log(`The build failed, no sizes: ${(error as Error).message}`);
      rmSync(temp, { recursive: true, force: true });
      return undefined;
    }
  } else console.log('Sizes of dist/ (up to date)');
  return { dir: outDir, done: () => temp && rmSync(temp, { recursive: true, force: true }) };
}

/** Every JS and CSS chunk of the build, raw and gzipped. */
function bundleSizes(outDir: string): void {
  const rows = files(outDir)
    .filter((path) => /\.(?:js|css)$/.test(path))
    .map((path) => {
      const bytes = readFileSync(path);
      return { chunk: relative(outDir, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => a.chunk.localeCompare(b.chunk));
  for (const kind of ['js', 'css']) {
    const some = rows.filter((r) => r.chunk.endsWith(`.${kind}`));
    const total = (key: 'raw' | 'gzip') => some.reduce((sum, r) => sum + r[key], 0);
    rows.push({ chunk: `(all ${kind})`, raw: total('raw'), gzip: total('gzip') });
  }
  console.table(rows.map((r) => ({ chunk: r.chunk, 'raw bytes': r.raw, 'gzip bytes': r.gzip })));
}

/** Replies per second of the feed service: from its cache, and with a fresh fetch and parse for each reply. */
async function throughput(): Promise<void> {
  const rows: Record<string, string | number>[] = [];

  const cached = await buildServer({ feedTtl: 3600 });
  rows.push(
    await run('from the cache', await loadUrl(cached), { requests: 20_000, ms: 5_000, concurrency: 8 }),
  );
  await cached.close();

  // A time to live of 0 makes every reply fetch the demo feed again; one at a time, so no fetch is shared.
  const fresh = await buildServer({ feedTtl: 0 });
  rows.push(
    await run('fresh fetch and parse', await loadUrl(fresh), { requests: 2_000, ms: 5_000, concurrency: 1 }),
  );
  await fresh.close();

  const xml = readFileSync(new URL('news.rss', FIXTURES), 'utf8');
  const start = performance.now();
  let parses = 0;
  while (parses < 5_000 && performance.now() - start < 3_000) {
    convertFeed(xml, 'http://127.0.0.1/');
    parses++;
  }
  const seconds = (performance.now() - start) / 1000;
  rows.push({
    measure: 'parse only, in process',
    replies: parses,
    seconds: round(seconds),
    'per second': round(parses / seconds),
  });

  console.log('\nFeed service, demo news feed (20 entries, 12 asked), on 127.0.0.1');
  console.table(rows);
}

/** Starts the server on a free port and gives the app's load address for the demo news feed. */
async function loadUrl(app: Awaited<ReturnType<typeof buildServer>>): Promise<string> {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const q = encodeURIComponent(`${origin}${NEWS_FEED_PATH}`);
  return `${origin}/ajax/services/feed/load?callback=listZavNews&hl=ja&output=json-in-script&q=${q}&v=1.0&num=12`;
}

/** Sends requests over kept-alive connections until the bounds are reached; every reply must be a good one. */
async function run(measure: string, url: string, bounds: Bounds): Promise<Record<string, string | number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: bounds.concurrency });
  await request(url, agent); // warm: the first reply fills the cache
  let sent = 0;
  const start = performance.now();
  const worker = async () => {
    while (sent < bounds.requests && performance.now() - start < bounds.ms) {
      sent++;
      const body = await request(url, agent);
      if (!body.includes('"responseStatus":200')) throw new Error(`bad reply: ${body.slice(0, 120)}`);
    }
  };
  await Promise.all(Array.from({ length: bounds.concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { measure, replies: sent, seconds: round(seconds), 'per second': round(sent / seconds) };
}

function request(url: string, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    }).on('error', reject);
  });
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}
