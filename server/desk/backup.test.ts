/*
 * Runs the export and import against real databases, once for each engine in TEST_KINDS. The tests
 * compare what the readers return before and after, instead of comparing tables. Databases opened
 * through fresh() are gathered in a shared list, which the hook after each test closes and
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { readContacts, readDeadlines, readNotices, readOffices } from '../firm/data.ts';
import { seedDemo } from '../firm/demo.ts';
import { addUser } from './accounts.ts';
import { exportFirmData, importFirmData } from './backup.ts';

let open: Database[] = [];
afterEach(async () => {
  // Closing a test database also removes it.
  for (const d of open) await d.close();
  open = [];
});

async function fresh(kind: (typeof TEST_KINDS)[number]) {
  const d = await openTestDatabase(kind);
  open.push(d);
  return d.db;
}

const everything = async (db: Database['db']) => ({
  notices: await readNotices(db),
  contacts: await readContacts(db),
  offices: await readOffices(db),
  deadlines: await readDeadlines(db),
});

describe.each(TEST_KINDS)('export and import on %s', (kind) => {
  it('carry all firm data into another database, and no account or session', async () => {
    const from = await fresh(kind);
    await seedDemo(from);
    await addUser(from, 'a@studio.example', 'una password lunga');
    // Through JSON text and back, as a saved export would go, so values that JSON cannot carry
    // would show up as differences.
    const document = JSON.parse(JSON.stringify(await exportFirmData(from)));
    expect(JSON.stringify(document)).not.toContain('a@studio.example');
    expect(JSON.stringify(document)).not.toContain('argon2');

    const to = await fresh(kind);
    await importFirmData(to, document, 'test');
    expect(await everything(to)).toEqual(await everything(from));
    expect(await to.selectFrom('staff').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['another format', { format: 'other' }],
    ['a notice with a number for a title', { notices: [{ titolo: 1 }] }],
    ['offices that are not a list', { offices: {} }],
  ])('refuses %s and keeps the data as they were', async (_, change) => {
    const db = await fresh(kind);
    await seedDemo(db);
    const before = await everything(db);
    // The emptied notices are valid by themselves, so a partial import would show as lost notices.
    // The change comes last and overrides them where it names the same key.
    const document = { ...(await exportFirmData(db)), notices: [], ...change };
    await expect(importFirmData(db, document, 'test')).rejects.toThrow();
    expect(await everything(db)).toEqual(before);
  });
});
