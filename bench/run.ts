// Benchmark: the built app's chunk sizes, its page load, and the feed service against a bare route on 127.0.0.1.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, needsBuild, ROOT } from '../server/build.ts';
import { archiveBench } from './archive.ts';
import { lighthouseBudgets } from './lighthouse.ts';
import { pageLoad } from './pageload.ts';
import { serverThroughput } from './server.ts';

const app = await builtApp();
if (app) {
  bundleSizes(app.dir);
  await pageLoad(app.dir);
  // A missed page-load budget fails the run.
  if (!(await lighthouseBudgets(app.dir))) process.exitCode = 1;
  await archiveBench(app.dir);
  app.done();
}
if (!(await serverThroughput())) process.exitCode = 1;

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

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
