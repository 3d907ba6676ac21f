// Starts the companion server: builds the app when needed, then serves it with the firm's data from the database.
// With DIST_DIR it serves that build as it is and never loads the bundler (production runs it compiled).
// With --demo (`npm start`) an empty database first takes the demo data.

import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { seedDemoCalendar } from './calendar/store.ts';
import { openDatabase, settingsFromEnv } from './db/connection.ts';
import { staffCount } from './desk/accounts.ts';
import { seedDemo } from './firm/demo.ts';

// A stop lets requests in flight finish, but no longer than this.
const STOP_WITHIN_MS = 10_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const env = process.env;
const port = whole('PORT', env.PORT, 8080);
const host = env.HOST || '127.0.0.1';
const feedTtl = whole('FEED_TTL', env.FEED_TTL, 300);
const feeds = env.FEEDS?.trim() ? env.FEEDS.split(',').filter((f) => f.trim() !== '') : undefined;
const logLevel = env.LOG_LEVEL?.trim() || 'info';
if (!LOG_LEVELS.includes(logLevel))
  stop(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);

const pushSubject = env.PUSH_SUBJECT?.trim() || 'mailto:studio@studiozav.example';
if (!env.PUSH_SUBJECT?.trim())
  console.log(
    'PUSH_SUBJECT is not set: push services are given a placeholder contact (set the firm\u2019s own).',
  );
if (!/^(?:mailto:|https:\/\/)\S+$/.test(pushSubject))
  stop('PUSH_SUBJECT must be a mailto: or https: address');
// Loopback push endpoints are for the tests' own push service alone.
const allowLoopback = env.PUSH_ALLOW_LOOPBACK === '1';
const firmServer = env.FIRM_SERVER_URL?.trim();
if (firmServer && !/^https?:\/\//.test(firmServer)) stop('FIRM_SERVER_URL must be an http(s) address');
const pushPoll = whole('PUSH_POLL', env.PUSH_POLL, 300);
if (pushPoll < 10) stop('PUSH_POLL must be 10 seconds or more');

let distDir = env.DIST_DIR ? resolve(env.DIST_DIR) : undefined;
if (!distDir) {
  const { buildApp, needsBuild, ROOT } = await import('./build/app.ts');
  distDir = join(ROOT, 'dist');
  if (needsBuild(ROOT, distDir)) {
    console.log('Building the app into dist/ …');
    await buildApp(ROOT, distDir);
  }
}

const database = await openDatabase(settingsFromEnv(env)).catch((error: Error) => stop(error.message));
if (process.argv.includes('--demo') && (await seedDemo(database.db)))
  console.log('The database took the demo data.');
if (process.argv.includes('--demo') && (await seedDemoCalendar(database.db)))
  console.log('The calendar took the 2027 demo deadlines.');
const mapTiles = env.DESK_MAP_TILES?.trim() || undefined;
const trustProxy = env.TRUST_PROXY?.trim() || undefined;
const app = await buildServer({
  distDir,
  feeds,
  feedTtl,
  logLevel,
  database,
  mapTiles,
  trustProxy,
  push: { subject: pushSubject, rule: { allowLoopback } },
  ...(firmServer ? { pushPoll: { firmServer, everyS: pushPoll } } : {}),
});
app.addHook('onClose', () => database.close());
const address = await app.listen({ port, host });
console.log(`Studio ZAV: ${address}/ (the desk: ${address}/desk/)`);
if ((await staffCount(database.db)) === 0)
  console.log(
    'No desk account yet: make the first with `npm run desk -- add-user EMAIL` (compiled: `node server-dist/cli.js add-user EMAIL`); it asks for the password.',
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Past the bound, the connections still open are cut: a stop must not wait on a slow client.
    setTimeout(() => {
      app.server.closeAllConnections();
      process.exit(0);
    }, STOP_WITHIN_MS).unref();
    app.close().then(() => process.exit(0));
  });
}

/** A whole number ≥ 0 from the environment, or the default; anything else stops the start. */
function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) stop(`${name} must be a whole number, not "${value}"`);
  return n;
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
