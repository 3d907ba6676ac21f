// One notice sent to 10,000 subscriptions whose push service is a loopback server of the bench's own
// (bench/push-service.ts: it counts, it does not decrypt, in processes of its own). The senders are server instances' outbox workers, each in a process of its own so that its
// peak memory is its own: one on SQLite, then one and two sharing the notice on a PostgreSQL (BENCH_DATABASE_URL,
// or TEST_DATABASE_URL, or a throwaway cluster of scripts/pg-cluster.sh). `npx tsx bench/push.ts` runs it alone.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from '../server/build/app.ts';
import { compileServer } from '../server/build/server.ts';
import { openDatabase } from '../server/db/connection.ts';
import { makeTestPlace } from '../server/db/testing.ts';
import { noticePayload } from '../server/push/notice.ts';
import { enqueue, type Message } from '../server/push/outbox.ts';
import { median } from './built.ts';

const SUBSCRIPTIONS = 10_000;
// The pushes of the notice sent first, to instances just started.
const WARM_UP = 2_000;
/** The budgets: pushes a second of one instance, its peak memory, and two instances against one. */
const MIN_RATE = 3000;
const MAX_MB = 200;
const MIN_SHARED = 1.7;
// Each send is made this many times, one and two instances in turn, and the median counted: a machine's other
// work moves a 3-second send by a third.
const ROUNDS = 3;
// Processes of the push service, so that no one process of it is what two senders wait on.
const SERVICE_PROCESSES = 3;

const run = promisify(execFile);
// The senders, compiled as production runs them: the TypeScript loader would be measured with them. Within the
// project, so that the packages left out of the bundle are found.
const SENDER = join(ROOT, 'node_modules/.cache/bench-push/push-sender.js');
const tsx = (script: string, ...args: string[]) => [
  '--import',
  'tsx',
  '--input-type=module',
  '-e',
  script,
  ...args,
];

// Subscriptions with real P-256 keys, stored in one transaction, by a process of its own.
const SETUP = `
  const { createECDH, randomBytes } = await import('node:crypto');
  const { openDatabase } = await import('./server/db/connection.ts');
  const [dataDir, url, origin, count] = [process.argv[1], process.argv[2], process.argv[3], Number(process.argv[4])];
  const database = await openDatabase({ dataDir, url: url || undefined });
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

const NOTICE = {
  titolo: 'Saldo IMU entro il 16 dicembre',
  descrizione: 'Il saldo si versa con F24. '.repeat(8),
  link: 'https://www.studiozav.example/imu',
  data: '10/12/2026',
};

interface Sent {
  rate: number;
  ms: number;
  /** The publish's own transaction, which writes a row for each subscription. */
  writeMs: number;
  /** Pushes a second of the first notice after the instances started. */
  coldRate: number;
  peakMB: number;
  startMB: number;
}

/**
 * `instances` workers on one database send one notice; the time is from its publish (the commit of the transaction
 * that writes it) to its last delivery. The publish's own writing is the desk's, whatever the number of senders.
 */
async function send(
  service: CountingService,
  place: { dataDir: string; url: string },
  instances: number,
  round: number,
): Promise<Sent> {
  const children: { child: ChildProcess; out: string }[] = [];
  for (let i = 0; i < instances; i++) {
    const child = spawn(process.execPath, [...serveFlags(), SENDER, place.dataDir, place.url], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const entry = { child, out: '' };
    child.stdout!.on('data', (chunk: Buffer) => {
      entry.out += chunk.toString();
    });
    children.push(entry);
  }
  await Promise.all(children.map((c) => waitFor(() => c.out.includes('ready'), 60_000)));
  const database = await openDatabase({ dataDir: place.dataDir, url: place.url || undefined });
  const name = `${instances}, ${place.url ? 'pg' : 'sqlite'}, ${round}`;
  let before = service.count;
  const received = () => service.count - before;
  // Written, then timed from its commit to its last delivery.
  const publish = async (message: Message, pushes: number) => {
    before = service.count;
    const writing = performance.now();
    await database.db.transaction().execute((trx) => enqueue(trx, message));
    const started = performance.now();
    await waitFor(() => received() >= pushes, 120_000, 2);
    return { ms: performance.now() - started, writeMs: started - writing };
  };
  // First a smaller notice, which every instance shares: the instances then hold their HTTP client and encryption
  // threads, as a server that has sent in the last seconds does. The time it took is printed apart.
  const cold = await publish(
    {
      key: `warm-up:${name}`,
      payload: JSON.stringify(await noticePayload({ ...NOTICE, titolo: `Prima (${name})` })),
      endpoints: Array.from({ length: WARM_UP }, (_, i) => `${service.origin}/push/s${i}`),
    },
    WARM_UP,
  );
  const payload = await noticePayload({ ...NOTICE, titolo: `${NOTICE.titolo} (${name})` });
  const { ms, writeMs } = await publish(
    { key: `notice:${payload.id}`, payload: JSON.stringify(payload) },
    SUBSCRIPTIONS,
  );
  await database.close();
  const peaks = await Promise.all(
    children.map(
      ({ child }, i) =>
        new Promise<{ peakKB: number; startKB: number }>((resolve) => {
          child.once('exit', () => resolve(JSON.parse(children[i]!.out.trim().split('\n').pop()!)));
          child.kill('SIGTERM');
        }),
    ),
  );
  // A push more than one each would come in late: the count settles first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (received() !== SUBSCRIPTIONS) throw new Error(`received ${received()} of ${SUBSCRIPTIONS}`);
  return {
    rate: SUBSCRIPTIONS / (ms / 1000),
    ms,
    writeMs,
    coldRate: WARM_UP / (cold.ms / 1000),
    peakMB: Math.max(...peaks.map((p) => p.peakKB)) / 1024,
    startMB: Math.max(...peaks.map((p) => p.startKB)) / 1024,
  };
}

interface CountingService {
  origin: string;
  /** Pushes received since it started. */
  readonly count: number;
  close(): Promise<void>;
}

async function startCountingService(): Promise<CountingService> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/push-service.ts', String(SERVICE_PROCESSES)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  let count = 0;
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the push service did not start')));
    child.on('message', (message: { port?: number; count?: number }) => {
      if (message.port) resolve(message.port);
      if (message.count !== undefined) count = message.count;
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    get count() {
      return count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/** Node's flags of `npm run serve`, so that an instance's memory is as in production (its young heap capped). */
function serveFlags(): string[] {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return String(scripts.serve)
    .split(/\s+/)
    .filter((word) => word.startsWith('--'));
}

async function waitFor(done: () => boolean, withinMs: number, everyMs = 20): Promise<void> {
  const until = Date.now() + withinMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** A PostgreSQL to bench on: the one named, or a throwaway cluster; undefined when there is none. */
async function postgres(): Promise<{ url: string; remove(): Promise<void> } | undefined> {
  const named = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  let stopCluster = async () => {};
  let admin = named;
  if (!admin) {
    const dir = mkdtempSync(join(tmpdir(), 'zav-bench-pg-'));
    try {
      const { stdout } = await run(join(ROOT, 'scripts/pg-cluster.sh'), [
        'start',
        dir,
        String(await freePort()),
      ]);
      admin = stdout.trim();
      stopCluster = async () => {
        await run(join(ROOT, 'scripts/pg-cluster.sh'), ['stop', dir]).catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      };
    } catch {
      rmSync(dir, { recursive: true, force: true });
      return undefined;
    }
  }
  const before = process.env.TEST_DATABASE_URL;
  process.env.TEST_DATABASE_URL = admin;
  const place = await makeTestPlace('postgres');
  process.env.TEST_DATABASE_URL = before;
  return {
    url: place.settings.url!,
    remove: async () => {
      process.env.TEST_DATABASE_URL = admin;
      await place.remove();
      process.env.TEST_DATABASE_URL = before;
      await stopCluster();
    },
  };
}

/** The send of the median rate. */
function middle(sends: readonly Sent[]): Sent {
  const rate = median(sends.map((s) => s.rate));
  return sends.find((s) => s.rate === rate)!;
}

const peakMB = (sends: readonly Sent[]) => Math.max(...sends.map((s) => s.peakMB));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Sends the notice and prints the table; true when every budget is met. */
export async function pushThroughput(): Promise<boolean> {
  await compileServer(dirname(SENDER), ['bench/push-sender.ts']);
  const service = await startCountingService();
  const dataDir = mkdtempSync(join(tmpdir(), 'zav-bench-push-'));
  const pg = await postgres();
  try {
    await run(process.execPath, tsx(SETUP, dataDir, '', service.origin, String(SUBSCRIPTIONS)), {
      cwd: ROOT,
    });
    const ones: Sent[] = [];
    for (let round = 0; round < ROUNDS; round++)
      ones.push(await send(service, { dataDir, url: '' }, 1, round));
    const one = middle(ones);
    const rows: Record<string, string | number>[] = [
      {
        measure: 'pushes/s, one instance (SQLite)',
        budget: `≥ ${MIN_RATE}`,
        measured: Math.round(one.rate),
        '': one.rate >= MIN_RATE ? 'PASS' : 'FAIL',
      },
      {
        measure: 'peak memory of the sender, MB',
        budget: `< ${MAX_MB}`,
        measured: Math.round(peakMB(ones)),
        '': peakMB(ones) < MAX_MB ? 'PASS' : 'FAIL',
      },
    ];
    let shared: number | undefined;
    let coldPg = 0;
    if (pg) {
      await run(process.execPath, tsx(SETUP, dataDir, pg.url, service.origin, String(SUBSCRIPTIONS)), {
        cwd: ROOT,
      });
      const singles: Sent[] = [];
      const twos: Sent[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        singles.push(await send(service, { dataDir, url: pg.url }, 1, round));
        twos.push(await send(service, { dataDir, url: pg.url }, 2, round));
      }
      const single = middle(singles);
      coldPg = single.coldRate;
      const two = middle(twos);
      shared = two.rate / single.rate;
      rows.push(
        {
          measure: 'pushes/s, one instance (PostgreSQL)',
          budget: `≥ ${MIN_RATE}`,
          measured: Math.round(single.rate),
          '': single.rate >= MIN_RATE ? 'PASS' : 'FAIL',
        },
        {
          measure: 'pushes/s, two instances sharing it',
          budget: `≥ ${MIN_SHARED}× one`,
          measured: `${Math.round(two.rate)} (${shared.toFixed(2)}×)`,
          '': shared >= MIN_SHARED ? 'PASS' : 'FAIL',
        },
      );
    }
    console.log(
      `\nOne notice to ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions on a loopback push service (median of ${ROUNDS} sends)`,
    );
    console.table(rows);
    console.log(
      `one instance: all sent in ${(one.ms / 1000).toFixed(2)} s after the publish, whose transaction took ${Math.round(one.writeMs)} ms; it held ${Math.round(one.startMB)} MB before the notices` +
        `\njust started, an instance sent a first notice to ${WARM_UP.toLocaleString('en')} at ${Math.round(one.coldRate)}/s (SQLite)${pg ? ` and ${Math.round(coldPg)}/s (PostgreSQL)` : ''}: its HTTP client loads and its threads start` +
        (pg ? '' : '\nno PostgreSQL to run two instances on: the shared send was not measured'),
    );
    return rows.every((r) => r[''] === 'PASS') && pg !== undefined;
  } finally {
    await service.close();
    await pg?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await pushThroughput())) process.exitCode = 1;
}
