// Fresh, empty databases for tests: an SQLite file always, and a PostgreSQL database of its own when
// TEST_DATABASE_URL names a server (scripts/pg-cluster.sh starts one).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Database, type DatabaseSettings, openDatabase } from './connection.ts';
import type { DatabaseKind } from './schema.ts';

/** A made place to keep data in, and how to remove it. */
export interface TestPlace {
  settings: DatabaseSettings;
  remove(): Promise<void>;
}

/** The engines to test on: SQLite, and PostgreSQL when a test server is given. */
export const TEST_KINDS: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A new empty place of that kind (a temporary folder, or a new PostgreSQL database). */
export async function makeTestPlace(kind: DatabaseKind): Promise<TestPlace> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'zav-db-'));
    return { settings: { dataDir: dir }, remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = `zav_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    settings: { url: url.href },
    remove: () => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A new empty database of that kind, open and migrated; `close` also removes it. */
export async function openTestDatabase(kind: DatabaseKind): Promise<Database> {
  const place = await makeTestPlace(kind);
  const database = await openDatabase(place.settings);
  return {
    ...database,
    close: async () => {
      await database.close();
      await place.remove();
    },
  };
}

// The name is ours (random hex), never outside input.
async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
