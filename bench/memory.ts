// The production server at rest: compiled (`npm run build:server`), started as `npm run serve` starts it (its
// settings and flags included) with DIST_DIR set, left idle 10 s, then its resident memory read (VmRSS). Three
// starts, the median kept: whether the collector has run by then moves one reading by some 15 MB.
// `npx tsx bench/memory.ts` runs it alone.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../server/build/app.ts';

const BUDGET_MB = 100;
const IDLE_MS = 10_000;
const STARTS = 3;

/** Prints the line against the budget; true when within it. */
export async function memoryAtRest(): Promise<boolean> {
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  const place = mkdtempSync(join(tmpdir(), 'zav-bench-rest-'));
  writeFileSync(join(place, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
  try {
    const readings: number[] = [];
    for (let i = 0; i < STARTS; i++) readings.push(await oneStart(place, i));
    const mb = readings.sort((a, b) => a - b)[Math.floor(STARTS / 2)]!;
    const pass = mb <= BUDGET_MB;
    console.log(
      `${pass ? 'PASS' : 'FAIL'}  server at rest: ${mb} MB resident (budget ≤ ${BUDGET_MB} MB; starts: ${readings.join(', ')} MB)`,
    );
    return pass;
  } finally {
    rmSync(place, { recursive: true, force: true });
  }
}

/** What `npm run serve` runs: the settings it gives, and after `node` its flags and the compiled server. */
export function serveCommand(): { env: Record<string, string>; args: string[] } {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const words = String(scripts.serve).split(/\s+/);
  const env: Record<string, string> = {};
  while (/^[A-Z_]+=/.test(words[0] ?? '')) {
    const [name, value] = words.shift()!.split('=') as [string, string];
    env[name] = value;
  }
  const [node, ...args] = words;
  if (node !== 'node') throw new Error('`npm run serve` no longer starts with node');
  return { env, args };
}

async function oneStart(place: string, i: number): Promise<number> {
  const serve = serveCommand();
  const child = spawn(process.execPath, serve.args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ...serve.env,
      DIST_DIR: place,
      DATA_DIR: join(place, `data-${i}`),
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      PUSH_SUBJECT: 'mailto:studio@studiozav.example',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await listening(child.stdout!);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Math.round(Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024);
  } finally {
    child.kill('SIGTERM');
  }
}

/** Resolves once the server names its address (it listens from then on). */
function listening(stdout: NodeJS.ReadableStream): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('Studio ZAV: ')) resolve();
    });
    stdout.on('end', () => reject(new Error(`the server stopped before listening:\n${text}`)));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await memoryAtRest())) process.exitCode = 1;
}
