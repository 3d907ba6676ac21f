/*
 * Tests the lock on a data folder against a real second process, since whether a holder still runs
 * is asked of the operating system. The first test follows one lock from held to left behind to
 * taken over; the second writes the lock file by hand. Each works in a temporary folder of its
 * own, removed afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { holdDataDir, LOCK_FILE } from './one-server.ts';

/**
 * The import is relative to the working directory, hence the cwd given to spawn. The idle timer
 * keeps the process, and so its lock, alive until it is killed.
 */
const HOLDER = `
  const { holdDataDir } = await import('./server/one-server.ts');
  console.log(String(holdDataDir(process.argv[1])));
  setInterval(() => {}, 1000);
`;

let dir: string | undefined;
let holder: ChildProcess | undefined;
afterEach(() => {
  holder?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = holder = undefined;
});

describe('one server per SQLite folder', () => {
  it('refuses a second server while the first runs, and takes the folder over once it is gone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zav-lock-'));
    holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOLDER, dir], {
      cwd: new URL('../', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints only after taking the lock, so waiting for its first output rules out a
    // race with the call below.
    const said = await new Promise<string>((resolve) =>
      holder!.stdout!.once('data', (b: Buffer) => resolve(b.toString())),
    );
    expect(said.trim()).toBe('true');
    const refused = holdDataDir(dir);
    expect(refused).toBe(
      `Another server (process ${holder.pid}) is already using ${dir}: one server per SQLite database. Stop it first, or give this one another DATA_DIR (several instances need PostgreSQL: DATABASE_URL).`,
    );
    // Killed without a word: its lock is left behind, and taken over.
    const gone = new Promise((resolve) => holder!.once('exit', resolve));
    // SIGKILL lets no exit handler run, so the lock stays; awaiting the exit makes sure the pid is
    // no longer alive when it is checked.
    holder.kill('SIGKILL');
    await gone;
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(holder.pid));
    // A pid unlike this process's own shows in the file who holds the lock now.
    expect(holdDataDir(dir, 999_999_1)).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe('9999991');
  });

  it('takes a lock that names no process, or this very process (a container restarted under the same pid)', () => {
    dir = mkdtempSync(join(tmpdir(), 'zav-lock-'));
    // The first two parse to no pid and the third equals the caller's, so none is checked for
    // being alive: the file is moved aside and the next attempt links a new one.
    for (const content of ['', 'not a pid', `${process.pid}\n`]) {
      writeFileSync(join(dir, LOCK_FILE), content);
      expect(holdDataDir(dir)).toBe(true);
      expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    }
  });
});
