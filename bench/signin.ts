// A static file's time while 300 sign-ins arrive at once, each for an account of its own, at the production
// hash cost: the checks must not take the thread pool that file reads use. The server runs in a process of its
// own on 127.0.0.1. `npx tsx bench/signin.ts` runs it alone.

import { spawn } from 'node:child_process';
import { ROOT } from '../server/build/app.ts';
import { signInBurst } from '../server/desk/testing.ts';
import { firstLine } from './server.ts';

const SIGN_INS = 300;
const BUDGET_MS = 100;
const ROUNDS = 5;

const SERVER = `
  const { mkdtempSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { buildServer } = await import('./server/app.ts');
  const { openDatabase } = await import('./server/db/connection.ts');
  const dist = mkdtempSync(join(tmpdir(), 'zav-bench-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Studio ZAV' }));
  const database = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'zav-bench-db-')) });
  const app = await buildServer({ database, distDir: dist });
  console.log(JSON.stringify(await app.listen({ port: 0, host: '127.0.0.1' })));
`;

/** Prints the file's p99 during the burst against its budget; false when it is missed. */
export async function signInBurstBench(): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = JSON.parse(await firstLine(child.stdout)) as string;
    await burstOf(origin, 10, '/healthz', '/manifest.webmanifest'); // warm
    // Five bursts (each account's five checks of the window at most), their samples together.
    const statuses: number[] = [];
    const fileMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const burst = await signInBurst(origin, SIGN_INS, '/manifest.webmanifest');
      statuses.push(...burst.statuses);
      fileMs.push(...burst.fileMs);
    }
    const checked = statuses.filter((s) => s === 401).length;
    const p99 = percentile99(fileMs);
    console.log(
      `\nA static file during ${ROUNDS} × ${SIGN_INS} parallel sign-ins: p99 ${p99.toFixed(1)} ms over ${fileMs.length} requests (budget ${BUDGET_MS} ms); ${checked} passwords checked, ${statuses.length - checked} refused at once (429)`,
    );
    // The same burst of the cheapest route: what 300 connections at once cost this machine without any hash.
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      bare.push(...(await burstOf(origin, SIGN_INS, '/healthz', '/manifest.webmanifest')));
    console.log(
      `The same file during ${ROUNDS} × ${SIGN_INS} parallel /healthz: p99 ${percentile99(bare).toFixed(1)} ms over ${bare.length} requests`,
    );
    return p99 < BUDGET_MS;
  } finally {
    child.kill();
  }
}

function percentile99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
}

/** The file's times while `count` requests of `path` arrive at once. */
async function burstOf(origin: string, count: number, path: string, file: string): Promise<number[]> {
  let running = true;
  const times: number[] = [];
  const timing = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`${origin}${file}`)).arrayBuffer();
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await Promise.all(
    Array.from({ length: count }, async () => (await fetch(`${origin}${path}`)).arrayBuffer()),
  );
  running = false;
  await timing;
  return times;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await signInBurstBench())) process.exitCode = 1;
}
