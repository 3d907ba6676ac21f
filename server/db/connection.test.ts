import { existsSync } from 'node:fs';
import { join } from 'node:path';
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
      .values({ position: 0, titolo: 't', descrizione: '', link: '', data: '' })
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
          .values({ position: 0, titolo: 'a', descrizione: '', link: '', data: '' })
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
});
