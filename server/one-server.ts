// One server per SQLite file: the first to start writes its process id into a lock file beside the database; a
// second start on the same DATA_DIR finds it alive and is refused. A lock left by a process that is gone is taken.

import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The lock file's name in DATA_DIR. */
export const LOCK_FILE = 'zav.lock';

/** Takes the folder for this process until it exits: true, or the message to stop with. */
export function holdDataDir(dataDir: string, pid = process.pid): true | string {
  const dir = resolve(dataDir);
  // Only its owner's from the start: it will hold the database and the keys.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    // Made whole under another name, then linked in place only if no lock is there: never half a pid.
    const mine = `${path}.${pid}`;
    writeFileSync(mine, `${pid}\n`, { mode: 0o600 });
    try {
      linkSync(mine, path);
      process.once('exit', () => release(path, pid));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(mine, { force: true });
    }
    const other = holder(path);
    if (other !== undefined && other !== pid && alive(other)) return refusal(other, dir);
    // Left by a process that is gone (a crash, or a container's previous run under the same pid): taken over.
    const stale = `${path}.${pid}.stale`;
    try {
      renameSync(path, stale);
      // Another start took the stale one over just before: its lock is put back, and this start refused.
      const moved = holder(stale);
      if (moved !== undefined && moved !== other && alive(moved)) {
        renameSync(stale, path);
        return refusal(moved, dir);
      }
      rmSync(stale, { force: true });
    } catch {
      // Taken over by another start meanwhile: look again.
    }
  }
  return `The lock file ${path} could not be taken.`;
}

function release(path: string, pid: number): void {
  try {
    if (Number.parseInt(readFileSync(path, 'utf8'), 10) === pid) rmSync(path, { force: true });
  } catch {
    // Gone already.
  }
}

function refusal(pid: number, dir: string): string {
  return `Another server (process ${pid}) is already using ${dir}: one server per SQLite database. Stop it first, or give this one another DATA_DIR (several instances need PostgreSQL: DATABASE_URL).`;
}

function holder(path: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
