// The one way to the database: an SQLite file in the data folder, or PostgreSQL when DATABASE_URL is set. Migrations run
// on open, so every instance finds the tables of its own version.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { MasterKey } from '../clients/sealing.ts';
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
  /** Where a start on a data folder open to others is told (the console's errors by default). */
  warn?: Warn | undefined;
  /** The documents' master key, for the migrations that seal with it. */
  master?: MasterKey | undefined;
}

/** The SQLite file's name in DATA_DIR. */
export const SQLITE_FILE = 'zav.sqlite';

// PostgreSQL sends a bigint as text; ours are milliseconds, well inside a double's exact range.
const INT8_OID = 20;

/** Opens the database the settings name and brings its tables to this version. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const url = settings.url?.trim();
  const kind: DatabaseKind = url ? 'postgres' : 'sqlite';
  const warn = settings.warn ?? ((message: string) => console.error(message));
  // Only the engine in use is loaded: a driver costs memory for as long as the server runs.
  const dialect = url ? await postgres(url, warn) : await sqlite(settings.dataDir ?? DEFAULTS.DATA_DIR, warn);
  const db = new Kysely<Tables>({ dialect });
  try {
    await migrate(db, kind, settings.master);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind, close: () => db.destroy() };
}

/** Told when the data folder was open to others and is now the owner's alone. */
export type Warn = (message: string) => void;

async function sqlite(dataDir: string, warn: Warn): Promise<SqliteDialect> {
  const { default: SQLite } = await import('better-sqlite3');
  const dir = resolve(dataDir);
  keepPrivate(dir, warn);
  const file = new SQLite(join(dir, SQLITE_FILE));
  // SQLite gives its -wal and -shm files the database file's mode; they are made 0600 here too if there.
  for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`])
    if (existsSync(join(dir, name))) chmodSync(join(dir, name), 0o600);
  file.pragma('journal_mode = WAL');
  // A write answered 200 is on disk, not only in the page cache: it survives a crash of the machine too.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Another process (the desk commands) may hold the write lock for a moment.
  file.pragma('busy_timeout = 5000');
  return new ImmediateSqliteDialect({ database: file });
}

// A deferred transaction that reads and then writes asks for the write lock midway, and SQLite refuses that at once
// when another process holds it (no busy wait is possible there). Taken at BEGIN, the lock is waited for.
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * The folder holds the push keys' private half and the password hashes: made 0700, the database file made
 * 0600 before SQLite opens it. A folder found open to others is closed, and the start says so.
 */
function keepPrivate(dir: string, warn: Warn): void {
  if (existsSync(dir)) {
    const mode = statSync(dir).mode & 0o777;
    if (mode & 0o077) {
      chmodSync(dir, 0o700);
      warn(`DATA_DIR ${dir} was open to other users (mode ${mode.toString(8)}): it is now 0700.`);
    }
  } else mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, SQLITE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}

async function postgres(url: string, warn: Warn): Promise<PostgresDialect> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server ends (a restart, a failover, a dropped database) is only dropped from the pool:
  // unheard, the error would end the process. The next query opens a new one.
  pool.on('error', (error) => warn(`database connection lost: ${error.message}`));
  return new PostgresDialect({ pool });
}

async function migrate(db: Kysely<Tables>, kind: DatabaseKind, master: MasterKey | undefined): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(STEPS).map(([name, step]): [string, Migration] => [
          name,
          { up: (conn) => step.up(conn, kind, master) },
        ]),
      ),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
