// Starts the companion server: builds the app when needed, then serves it with the firm's data from the database.
// With DIST_DIR it serves that build as it is and never loads the bundler (production runs it compiled).
// With --demo (`npm start`) an empty database first takes the demo data.

import { join } from 'node:path';
import { buildServer } from './app.ts';
import { seedDemoCalendar } from './calendar/store.ts';
import { documentsAtStart, startKey } from './clients/keys.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { staffCount } from './desk/accounts.ts';
import { announceServer, databaseLabel } from './desk/where.ts';
import { seedDemo } from './firm/demo.ts';
import { holdDataDir } from './one-server.ts';
import { stopOnSignal } from './plugins/stop.ts';

// A stop lets requests in flight finish, but no longer than this.
const STOP_WITHIN_MS = 10_000;
// Of which the pushes in flight may take this much; what is still out then is handed back to the other instances.
const STOP_PUSH_MS = 5_000;

const config = readConfig();
for (const note of config.notes) console.log(note);

let { distDir } = config;
if (!distDir) {
  const { buildApp, needsBuild, ROOT } = await import('./build/app.ts');
  distDir = join(ROOT, 'dist');
  if (needsBuild(ROOT, distDir)) {
    console.log('Building the app into dist/ …');
    await buildApp(ROOT, distDir);
  }
}

// One server per SQLite file: a second one is refused here, before it opens anything.
if (!config.database.url) {
  const held = holdDataDir(config.database.dataDir);
  if (held !== true) stop(held);
}
const demo = process.argv.includes('--demo');
// Before the database: its migrations seal with the documents' master key.
const { master } = (() => {
  try {
    return startKey({ configured: config.documents.key, demo, dataDir: config.database.dataDir });
  } catch (error) {
    return stop((error as Error).message);
  }
})();
const database = await openDatabase({ ...config.database, master }).catch((error: Error) =>
  stop(error.message),
);
if (demo && (await seedDemo(database.db))) console.log('The database took the demo data.');
if (demo && (await seedDemoCalendar(database.db))) console.log('The calendar took the 2027 demo deadlines.');
const { documents, notes } = await documentsAtStart(database.db, config, demo).catch((error: Error) =>
  stop(error.message),
);
for (const note of notes) console.log(note);
if (config.desk.requireSecondFactor && !documents.master)
  stop('DESK_REQUIRE_2FA=1 needs DOCUMENTS_KEY: the desk seals the second factors with it.');
const app = await buildServer({
  distDir,
  documents,
  ...(config.feeds ? { feeds: config.feeds } : {}),
  feedTtl: config.feedTtl,
  logLevel: config.logLevel,
  database,
  ...(config.mapTiles ? { mapTiles: config.mapTiles } : {}),
  ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
  desk: config.desk,
  push: {
    subject: config.push.subject,
    rule: { allowLoopback: config.push.allowLoopback },
    outbox: {
      leaseMs: config.push.leaseS * 1000,
      ...(config.instanceId ? { owner: config.instanceId } : {}),
    },
    stopWithinMs: STOP_PUSH_MS,
  },
  ...(config.pushPoll ? { pushPoll: config.pushPoll } : {}),
});
// The desk's commands read it to say when they would write to another database.
const withdraw = announceServer(config.database);
app.addHook('onClose', async () => withdraw());
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Studio ZAV: ${address}/ (the desk: ${address}/desk/)`);
console.log(`Database: ${databaseLabel(config.database)}`);
if (!config.desk.allowHttp && !/^(?:127\.|::1$|localhost$)/.test(config.host))
  console.log(
    'The desk signs in only over https (TRUST_PROXY names the proxy that serves it) or from this machine; on plain http from another machine its sign-in page says so. DESK_ALLOW_HTTP=1 accepts plain http, on a network the firm trusts.',
  );
if ((await staffCount(database.db)) === 0)
  console.log(
    'No desk account yet: make the first with `npm run desk -- add-user EMAIL` (compiled: `node server-dist/cli.js add-user EMAIL`); it asks for the password.',
  );

// In this order: no more requests or work, the pushes held finished or handed back, then the database.
stopOnSignal(app, () => database.close(), STOP_WITHIN_MS);

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) stop(error.message);
    throw error;
  }
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
