// Which database a command and a running server use: each server leaves a note while it runs, so a command of
// the desk can say when it writes elsewhere (another DATA_DIR, another DATABASE_URL).

import { lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { type DatabaseSettings, SQLITE_FILE } from '../db/connection.ts';

/** The database as a person reads it: the SQLite file's path, or the PostgreSQL address without its password. */
export function databaseLabel(settings: DatabaseSettings): string {
  const url = settings.url?.trim();
  if (url) {
    try {
      const address = new URL(url);
      address.password = '';
      return address.toString().replace(/^(postgres(?:ql)?:\/\/[^@/]*):@/, '$1@');
    } catch {
      return 'PostgreSQL';
    }
  }
  const dir = settings.dataDir || './data';
  const file = join(dir, SQLITE_FILE);
  return isAbsolute(file) || file.startsWith('..') ? file : `./${file}`;
}

/** What two settings are compared by: the absolute file, or the address. */
function identity(settings: DatabaseSettings): string {
  const url = settings.url?.trim();
  return url ? databaseLabel(settings) : resolve(settings.dataDir || './data', SQLITE_FILE);
}

interface Note {
  pid: number;
  database: string;
  label: string;
}

// One folder per user of this machine, only its owner's (checked before each use).
const notesDir = () => join(tmpdir(), `zav-servers-${userInfo().uid}`);

/** The folder, made if missing; undefined unless it is a real folder of this user that no one else may open. */
function ownFolder(make: boolean): string | undefined {
  const dir = notesDir();
  try {
    if (make) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stat = lstatSync(dir);
    // Another user could have made it first in a shared temporary folder.
    if (!stat.isDirectory() || stat.uid !== userInfo().uid || (stat.mode & 0o077) !== 0) return undefined;
    return dir;
  } catch {
    return undefined;
  }
}

/** Leaves this server's note; the returned call takes it away. */
export function announceServer(settings: DatabaseSettings): () => void {
  const dir = ownFolder(true);
  // Only a courtesy to the commands: a server runs without it.
  if (!dir) return () => {};
  const file = join(dir, `${process.pid}.json`);
  try {
    // A note left by an earlier process of the same number goes first; then a new file only, never a link.
    rmSync(file, { force: true });
    const note: Note = { pid: process.pid, database: identity(settings), label: databaseLabel(settings) };
    writeFileSync(file, JSON.stringify(note), { mode: 0o600, flag: 'wx' });
  } catch {
    return () => {};
  }
  return () => rmSync(file, { force: true });
}

/** The running servers of this user on this machine, when none of them uses the database given: a command beside
 * its own server says nothing, whatever else runs on the machine. */
export function serversElsewhere(settings: DatabaseSettings): Note[] {
  const dir = ownFolder(false);
  let files: string[];
  try {
    files = dir ? readdirSync(dir) : [];
  } catch {
    return [];
  }
  const mine = identity(settings);
  const notes: Note[] = [];
  for (const name of files) {
    try {
      const note = JSON.parse(readFileSync(join(dir!, name), 'utf8')) as Note;
      if (!Number.isInteger(note.pid) || note.pid <= 0 || typeof note.database !== 'string') continue;
      if (!alive(note.pid)) {
        rmSync(join(dir!, name), { force: true });
        continue;
      }
      if (note.database === mine) return [];
      notes.push(note);
    } catch {}
  }
  return notes;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
