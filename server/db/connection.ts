// The one way to the database: an SQLite file in the data folder, or PostgreSQL when DATABASE_URL is set. Migrations run
// on open, so every instance finds the tables of its own version.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import { DEFAULTS } from '../config.ts';
import { STEPS } from './migrations/index.ts';
import type { DatabaseKind, Tables } from './schema.ts';

/** An open database, migrated. */
export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

/** Where the data lives. */
export interface DatabaseSettings {
  /** A PostgreSQL connection address; when set, the SQLite file is not used. */
  url?: string | undefined;
  /** The folder of the SQLite file (made when missing). */
  dataDir?: string | undefined;
}

/** The SQLite file's name in DATA_DIR. */
export const SQLITE_FILE = 'zav.sqlite';

// PostgreSQL sends a bigint as text; ours are milliseconds, well inside a double's exact range.
const INT8_OID = 20;

/** Opens the database the settings name and brings its tables to this version. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const url = settings.url?.trim();
  const kind: DatabaseKind = url ? 'postgres' : 'sqlite';
  const db = new Kysely<Tables>({
    dialect: url ? postgres(url) : sqlite(settings.dataDir ?? DEFAULTS.DATA_DIR),
  });
  try {
    await migrate(db, kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind, close: () => db.destroy() };
}

function sqlite(dataDir: string): SqliteDialect {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = new SQLite(join(dir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  // A write answered 200 is on disk, not only in the page cache: it survives a crash of the machine too.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Another process (the desk commands) may hold the write lock for a moment.
  file.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: file });
}

function postgres(url: string): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool });
}

async function migrate(db: Kysely<Tables>, kind: DatabaseKind): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(STEPS).map(([name, step]): [string, Migration] => [
          name,
          { up: (conn) => step.up(conn, kind) },
        ]),
      ),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
