import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase, SQLITE_FILE } from './connection.ts';
import { makeTestPlace, openTestDatabase, TEST_KINDS, type TestPlace } from './testing.ts';

let open: Database[] = [];
let places: TestPlace[] = [];

afterEach(async () => {
  for (const d of open) await d.close();
  for (const p of places) await p.remove();
  open = [];
  places = [];
});

describe.each(TEST_KINDS)('openDatabase on %s', (kind) => {
  it('makes the tables, and opening again (a second instance, a restart) migrates nothing twice', async () => {
    const place = await makeTestPlace(kind);
    places.push(place);
    const first = await openDatabase(place.settings);
    open.push(first);
    await first.db
      .insertInto('notices')
      .values({ titolo: 't', descrizione: '', link: '', data: '', day: '' })
      .execute();
    const second = await openDatabase(place.settings);
    open.push(second);
    expect(await second.db.selectFrom('notices').select('titolo').execute()).toEqual([{ titolo: 't' }]);
  });

  it('rolls a failed transaction back whole', async () => {
    const database = await openTestDatabase(kind);
    open.push(database);
    const { db } = database;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('notices')
          .values({ titolo: 'a', descrizione: '', link: '', data: '', day: '' })
          .execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });

  it('reads a time past 32 bits back as a number, and keeps markup and quotes as text', async () => {
    const database = await openTestDatabase(kind);
    open.push(database);
    const { db } = database;
    const at = Date.UTC(2026, 11, 25);
    const detail = `<script>alert(1)</script>'); DROP TABLE notices; --`;
    await db.insertInto('audit_log').values({ at, staff_email: 'a@b.it', action: 'x', detail }).execute();
    expect(await db.selectFrom('audit_log').select(['at', 'detail']).executeTakeFirst()).toEqual({
      at,
      detail,
    });
    expect(
      await db.selectFrom('notices').select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
    ).toBeDefined();
  });
});

describe.runIf(TEST_KINDS.includes('postgres'))('a PostgreSQL connection ended by the server', () => {
  it('is dropped and said, not fatal: the next query opens another', async () => {
    const place = await makeTestPlace('postgres');
    places.push(place);
    const said: string[] = [];
    const database = await openDatabase({ ...place.settings, warn: (m) => said.push(m) });
    open.push(database);
    const { db } = database;
    const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
    // Another session ends the idle one, as a restart or a failover would.
    const other = await openDatabase(place.settings);
    await sql`select pg_terminate_backend(${pid})`.execute(other.db);
    await other.close();
    await expect.poll(() => said).toEqual([expect.stringContaining('database connection lost')]);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});

describe('the SQLite file', () => {
  it('is made in the data folder, in WAL mode', async () => {
    const place = await makeTestPlace('sqlite');
    places.push(place);
    const database = await openDatabase(place.settings);
    open.push(database);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(existsSync(join(place.settings.dataDir!, SQLITE_FILE))).toBe(true);
  });

  it('keeps the folder 0700 and its files 0600, and says so when it finds the folder open to others', async () => {
    const place = await makeTestPlace('sqlite');
    places.push(place);
    const fresh = join(place.settings.dataDir!, 'new');
    const loose = join(place.settings.dataDir!, 'loose');
    mkdirSync(loose, { mode: 0o755 });
    chmodSync(loose, 0o755);
    const said: string[] = [];
    for (const dataDir of [fresh, loose]) {
      const database = await openDatabase({ dataDir, warn: (m) => said.push(m) });
      open.push(database);
      await database.db.insertInto('revisions').values({ name: 'x', revision: 1 }).execute();
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect(mode(dataDir)).toBe('700');
      const files = readdirSync(dataDir);
      expect(files).toContain(`${SQLITE_FILE}-wal`);
      for (const name of files) expect(mode(join(dataDir, name)), name).toBe('600');
    }
    expect(said).toEqual([
      expect.stringMatching(/loose was open to other users \(mode 755\): it is now 0700/),
    ]);
  });
});

// Read, then write, holding the transaction across turns of the event loop as a desk write does.
const WRITER = `
  const { openDatabase } = await import('./server/db/connection.ts');
  const database = await openDatabase({ dataDir: process.argv[1] });
  const who = process.argv[2];
  for (let i = 0; i < 40; i++)
    await database.db.transaction().execute(async (trx) => {
      await trx.selectFrom('audit_log').select('id').execute();
      await new Promise((resolve) => setTimeout(resolve, 2));
      await trx.insertInto('audit_log').values({ at: Date.now(), staff_email: who, action: 'x', detail: '' }).execute();
    });
  await database.close();
`;

describe('two processes on one SQLite file', () => {
  it('wait for each other: a transaction that reads and then writes takes the lock at its start', async () => {
    const place = await makeTestPlace('sqlite');
    places.push(place);
    const root = new URL('../../', import.meta.url).pathname;
    const writer = (who: string) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', WRITER, place.settings.dataDir!, who],
        { cwd: root },
      );
    // Migrated once first, so the two do not race at making the tables.
    open.push(await openDatabase(place.settings));
    await Promise.all([writer('a'), writer('b')]);
    const rows = await open[0]!.db.selectFrom('audit_log').select('staff_email').execute();
    expect(rows.filter((r) => r.staff_email === 'a')).toHaveLength(40);
    expect(rows.filter((r) => r.staff_email === 'b')).toHaveLength(40);
  }, 60_000);
});
