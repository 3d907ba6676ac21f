// A static file's time while 300 sign-ins arrive at once, each for an account of its own, at the production
// hash cost: the checks must not take the thread pool that file reads use. The server runs in a process of its
// own on 127.0.0.1, with the thread pool `npm run serve` gives it; the file is asked for by another client, a process
// of its own from 127.0.0.2, so the burst's own client work is not counted as the server's. The server's
// event-loop delay is printed beside. `npx tsx bench/signin.ts` runs it alone.

import { spawn } from 'node:child_process';
import { ROOT } from '../server/build/app.ts';
import { signInBurst } from '../server/desk/testing.ts';
import { type FileTimer, fileTimer } from './file-timer.ts';
import { serveCommand } from './memory.ts';

const SIGN_INS = 300;
const BUDGET_MS = 100;
const ROUNDS = 5;
const FILE = '/manifest.webmanifest';

const SERVER = `
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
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
  const delay = monitorEventLoopDelay({ resolution: 5 });
  // Asked over stdin: the loop's delay since the last ask.
  process.stdin.on('data', () => {
    console.log(JSON.stringify({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 }));
    delay.reset();
  });
  console.log(JSON.stringify(await app.listen({ port: 0, host: '127.0.0.1' })));
  delay.enable();
`;

/** Prints the file's p99 during the burst against its budget; false when it is missed. */
export async function signInBurstBench(): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], {
    cwd: ROOT,
    // The thread pool as `npm run serve` sizes it (Node reads it before any code of ours runs).
    env: { ...process.env, ...serveCommand().env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = lineReader(child.stdout);
  const { origin, file } = await (async () => {
    const origin = JSON.parse(await lines.next()) as string;
    return { origin, file: await fileTimer(origin, FILE) };
  })().catch((error) => {
    child.kill();
    throw error;
  });
  const loopDelay = async () => {
    child.stdin.write('\n');
    return JSON.parse(await lines.next()) as { p99: number; max: number };
  };
  try {
    // Warm: the routes' first runs, and the file's first reply, out of the figures.
    await timed(file, () => burstOf(origin, 10, '/healthz'));
    await timed(file, () => signInBurst(origin, 10));
    // Five bursts (each account's five checks of the window at most), their samples together.
    const statuses: number[] = [];
    const fileMs: number[] = [];
    await loopDelay();
    for (let round = 0; round < ROUNDS; round++) {
      const { result, times } = await timed(file, () => signInBurst(origin, SIGN_INS));
      statuses.push(...result.statuses);
      fileMs.push(...times);
    }
    const loop = await loopDelay();
    const checked = statuses.filter((s) => s === 401).length;
    const p99 = percentile99(fileMs);
    console.log(
      `\n${p99 < BUDGET_MS ? 'PASS' : 'FAIL'}  a static file during ${ROUNDS} × ${SIGN_INS} parallel sign-ins: p99 ${p99.toFixed(1)} ms over ${fileMs.length} requests (budget < ${BUDGET_MS} ms); ${checked} passwords checked, ${statuses.length - checked} refused at once (429); the server's event loop delayed ${loop.p99.toFixed(1)} ms at p99, ${loop.max.toFixed(1)} ms at most`,
    );
    // The same burst of the cheapest route: what 300 connections at once cost this machine without any hash.
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      bare.push(...(await timed(file, () => burstOf(origin, SIGN_INS, '/healthz'))).times);
    const bareLoop = await loopDelay();
    console.log(
      `The same file during ${ROUNDS} × ${SIGN_INS} parallel /healthz: p99 ${percentile99(bare).toFixed(1)} ms over ${bare.length} requests; the server's event loop delayed ${bareLoop.p99.toFixed(1)} ms at p99, ${bareLoop.max.toFixed(1)} ms at most`,
    );
    return p99 < BUDGET_MS;
  } finally {
    file.end();
    child.kill();
  }
}

/** What `work` gives, and the file's times meanwhile (every file reply must be a 200). */
async function timed<T>(file: FileTimer, work: () => Promise<T>): Promise<{ result: T; times: number[] }> {
  file.start();
  const result = await work();
  const { times, statuses } = await file.stop();
  if (statuses.some((s) => s !== 200)) throw new Error(`the file answered ${statuses.join(', ')}`);
  return { result, times };
}

/** The stream's lines, one at a time. */
function lineReader(stream: NodeJS.ReadableStream): { next(): Promise<string> } {
  const ready: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let text = '';
  let ended = false;
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      const line = text.slice(0, end);
      text = text.slice(end + 1);
      const wake = waiting.shift();
      if (wake) wake(line);
      else ready.push(line);
    }
  });
  stream.on('end', () => {
    ended = true;
  });
  return {
    next: () =>
      new Promise((resolve, reject) => {
        const line = ready.shift();
        if (line !== undefined) return resolve(line);
        if (ended) return reject(new Error('the server stopped'));
        waiting.push(resolve);
      }),
  };
}

function percentile99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
}

/** `count` requests of `path` at once. */
async function burstOf(origin: string, count: number, path: string): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, async () => (await fetch(`${origin}${path}`)).arrayBuffer()),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await signInBurstBench())) process.exitCode = 1;
}
