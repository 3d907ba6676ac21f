// One notice sent to 10,000 subscriptions whose push service is a loopback server of the bench's own (it counts,
// it does not decrypt). The sending server runs in a process of its own, on an SQLite database, so that its peak
// memory is its own. `npx tsx bench/push.ts` runs it alone.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from '../server/build/app.ts';
import { startPushEndpoint } from '../server/push/test-endpoint.ts';

const SUBSCRIPTIONS = 10_000;
/** The budgets: pushes a second, and the sending process's peak memory. */
const MIN_RATE = 1000;
const MAX_MB = 200;

// Subscriptions with real P-256 keys, stored in one transaction, by a process of its own: making them is no part
// of the sender's memory.
const SETUP = `
  const { createECDH, randomBytes } = await import('node:crypto');
  const { openDatabase } = await import('./server/db/connection.ts');
  const [dataDir, origin, count] = [process.argv[1], process.argv[2], Number(process.argv[3])];
  const database = await openDatabase({ dataDir });
  const rows = Array.from({ length: count }, (_, i) => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { endpoint: origin + '/push/s' + i, p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'), made_at: Date.now(), reached_at: null };
  });
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx.insertInto('push_subscriptions').values(rows.slice(i, i + 500)).execute();
  });
  await database.close();
`;

// The server's push on that database: one notice, timed.
const SENDER = `
  const { openDatabase } = await import('./server/db/connection.ts');
  const { startPush } = await import('./server/push/service.ts');
  const { databasePushStore } = await import('./server/push/store.ts');
  const database = await openDatabase({ dataDir: process.argv[1] });
  const push = await startPush({ store: databasePushStore(database), subject: 'mailto:bench@studiozav.example',
    rule: { allowLoopback: true }, log: { info() {}, error() {} } });
  const notice = { titolo: 'Saldo IMU entro il 16 dicembre', descrizione: 'Il saldo si versa con F24. '.repeat(8),
    link: 'https://www.studiozav.example/imu', data: '10/12/2026' };
  // The peak of this process's own memory: Linux keeps a parent's maxRSS across exec, so a bench that is itself large
  // would be counted in; VmHWM belongs to this program alone.
  const { readFileSync } = await import('node:fs');
  const peakKB = () => {
    try {
      return Number(/VmHWM:\\s*(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]);
    } catch {
      return process.resourceUsage().maxRSS;
    }
  };
  const startKB = peakKB();
  const started = performance.now();
  const counts = await push.pushNotice(notice);
  const ms = performance.now() - started;
  await database.close();
  console.log(JSON.stringify({ ...counts, ms, peakKB: peakKB(), startKB }));
`;

/** Sends the notice and prints the table; true when both budgets are met. */
export async function pushThroughput(): Promise<boolean> {
  const service = await startPushEndpoint({ decrypt: false });
  const dataDir = mkdtempSync(join(tmpdir(), 'zav-bench-push-'));
  try {
    const run = (script: string, ...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script, ...args],
        {
          cwd: ROOT,
          maxBuffer: 1 << 20,
        },
      );
    await run(SETUP, dataDir, service.origin, String(SUBSCRIPTIONS));
    const { stdout } = await run(SENDER, dataDir);
    const result = JSON.parse(stdout.trim().split('\n').pop()!);
    const received = [...service.hits.values()].reduce((a, b) => a + b, 0);
    if (result.sent !== SUBSCRIPTIONS || received !== SUBSCRIPTIONS)
      throw new Error(`sent ${result.sent}, received ${received} of ${SUBSCRIPTIONS}`);
    const rate = SUBSCRIPTIONS / (result.ms / 1000);
    const mb = result.peakKB / 1024;
    const pass = rate >= MIN_RATE && mb < MAX_MB;
    console.log(
      `\nOne notice to ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions on a loopback push service`,
    );
    console.table([
      {
        measure: 'pushes/s',
        budget: `≥ ${MIN_RATE}`,
        measured: Math.round(rate),
        '': rate >= MIN_RATE ? 'PASS' : 'FAIL',
      },
      {
        measure: 'peak memory of the sender, MB',
        budget: `< ${MAX_MB}`,
        measured: Math.round(mb),
        '': mb < MAX_MB ? 'PASS' : 'FAIL',
      },
    ]);
    console.log(
      `all ${SUBSCRIPTIONS.toLocaleString('en')} sent in ${(result.ms / 1000).toFixed(2)} s; ` +
        `the process held ${Math.round(result.startKB / 1024)} MB before the notice`,
    );
    return pass;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await pushThroughput())) process.exitCode = 1;
}
