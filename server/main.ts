// Starts the companion server: builds the app when needed, then serves it with the demo data.

import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { buildApp, needsBuild, ROOT } from './build.ts';

const env = process.env;
const port = whole('PORT', env.PORT, 8080);
const host = env.HOST || '127.0.0.1';
const feedTtl = whole('FEED_TTL', env.FEED_TTL, 300);
const feeds = env.FEEDS?.trim() ? env.FEEDS.split(',').filter((f) => f.trim() !== '') : undefined;

let distDir = env.DIST_DIR ? resolve(env.DIST_DIR) : undefined;
if (!distDir) {
  distDir = join(ROOT, 'dist');
  if (needsBuild(ROOT, distDir)) {
    console.log('Building the app into dist/ …');
    await buildApp(ROOT, distDir);
  }
}

const app = await buildServer({ distDir, feeds, feedTtl, logger: { level: 'warn' } });
const address = await app.listen({ port, host });
console.log(`Studio ZAV: ${address}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}

/** A whole number ≥ 0 from the environment, or the default; anything else stops the start. */
function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not "${value}"`);
    process.exit(1);
  }
  return n;
}
