// Benchmark: the built app's chunk sizes, its page load, the archive and the search, the feed service against a
// bare route, the firm's notices from the database against the fixed file, one notice pushed to 10,000
// subscriptions, the deadline calendar's replies, a static file during a burst of sign-ins, the clients' area's list
// and download, on 127.0.0.1, the compiled server's memory at rest, and the feed conversion's time per entry.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { archiveBench } from './archive.ts';
import { builtApp } from './built.ts';
import { calendarThroughput } from './calendar.ts';
import { clientsBench } from './clients.ts';
import { feedConvertBench } from './feedconvert.ts';
import { firmThroughput } from './firm.ts';
import { lighthouseBudgets } from './lighthouse.ts';
import { memoryAtRest } from './memory.ts';
import { pageLoad } from './pageload.ts';
import { pushThroughput } from './push.ts';
import { searchBench } from './search.ts';
import { serverThroughput } from './server.ts';
import { signInBurstBench } from './signin.ts';

const app = await builtApp().catch((error: Error) => {
  console.log(`The build failed, no sizes: ${error.message}`);
  process.exitCode = 1;
  return undefined;
});
if (app) {
  if (!app.fresh) console.log('Sizes of dist/ (up to date)');
  bundleSizes(app.dir);
  await pageLoad(app.dir);
  // A missed page-load budget fails the run.
  if (!(await lighthouseBudgets(app.dir))) process.exitCode = 1;
  await archiveBench(app.dir);
  if (!(await searchBench(app.dir))) process.exitCode = 1;
  app.done();
}
if (!(await serverThroughput())) process.exitCode = 1;
if (!(await firmThroughput())) process.exitCode = 1;
if (!(await pushThroughput())) process.exitCode = 1;
await calendarThroughput();
if (!(await signInBurstBench())) process.exitCode = 1;
if (!(await clientsBench())) process.exitCode = 1;
if (!(await memoryAtRest())) process.exitCode = 1;
await feedConvertBench();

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

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
