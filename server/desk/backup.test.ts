/*
 * Checks that an export can be imported into another database and that a refused import changes
 * nothing, on each kind of database in TEST_KINDS. Each test opens its own databases through
 * fresh(), which records them so they are closed afterwards. The demo data serves as the content,
 * and everything() takes the picture of a database that is compared before and after. The import
 * gets a bare target holding only the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { readContacts, readDeadlines, readNotices, readOffices } from '../firm/data.ts';
import { seedDemo } from '../firm/demo.ts';
import { readProfile } from '../firm/profile.ts';
import { addUser } from './accounts.ts';
import { exportFirmData, importFirmData } from './backup.ts';

/**
 * Databases opened by the current test. The list is emptied after closing, so none is closed
 * twice.
 */
let open: Database[] = [];
afterEach(async () => {
  for (const d of open) await d.close();
  open = [];
});

async function fresh(kind: (typeof TEST_KINDS)[number]) {
  const d = await openTestDatabase(kind);
  open.push(d);
  return d.db;
}

/**
 * Reads through the same functions as the export, so a part added to the backup must be added here
 * too before these tests compare it.
 */
const everything = async (db: Database['db']) => ({
  notices: await readNotices(db),
  contacts: await readContacts(db),
  offices: await readOffices(db),
  deadlines: await readDeadlines(db),
  studio: await readProfile(db),
});

describe.each(TEST_KINDS)('export and import on %s', (kind) => {
  it('carry all firm data into another database, and no account or session', async () => {
    const from = await fresh(kind);
    await seedDemo(from);
    await addUser(from, 'a@studio.example', 'una password lunga');
    // The trip through JSON leaves what a saved file would hold: plain values, with undefined
    // fields gone.
    const document = JSON.parse(JSON.stringify(await exportFirmData(from)));
    // The address and the name of the hash scheme stand for the account just added; neither may
    // appear anywhere in the export.
    expect(JSON.stringify(document)).not.toContain('a@studio.example');
    expect(JSON.stringify(document)).not.toContain('argon2');

    const to = await fresh(kind);
    await importFirmData({ database: { db: to } }, document, 'test');
    // Links come back as the address they open: normalised, one without a scheme as https.
    const opened = (link: string) =>
      link ? new URL(/^[a-z]+:/i.test(link) ? link : `https://${link}`).href : '';
    // The import rewrites links, so the source's data is adjusted in the same way before
    // comparing; the rest must match exactly.
    const expected = await everything(from);
    expected.notices = expected.notices.map((n) => ({ ...n, link: opened(n.link) }));
    expected.offices = expected.offices.map((c) => ({
      ...c,
      items: c.items.map((o) => ({ ...o, www: opened(o.www) })),
    }));
    expect(await everything(to)).toEqual(expected);
    // The target never had an account, so any row here would have come from the import.
    expect(await to.selectFrom('staff').selectAll().execute()).toEqual([]);
  });

  // A valid notice. The cases below spoil one field of it, so the error can only come from that
  // field.
  const notice = { titolo: 'Avviso', descrizione: '', link: 'https://studio.example/', data: '01/02/2027' };
  it.each([
    ['another format', { format: 'other' }, /Non è un file/],
    ['a notice with a number for a title', { notices: [{ titolo: 1 }] }, /titolo: atteso un testo/],
    ['offices that are not a list', { offices: {} }, /offices: attesa una lista/],
    ['a javascript: link', { notices: [{ ...notice, link: 'javascript:alert(1)' }] }, /notices\[0\]\.link/],
    ['"not a date" for a date', { notices: [{ ...notice, data: 'not a date' }] }, /notices\[0\]\.data/],
    ['a 20 MB title', { notices: [{ ...notice, titolo: 'x'.repeat(20 * 1024 * 1024) }] }, /Al massimo 200/],
    [
      'a latitude of 1e308',
      { offices: [{ cid: '1', titolo: 'Enti', items: [{ titolo: 'Ufficio', lat: 1e308, lon: 13 }] }] },
      /items\[0\]\.lat: La latitudine/,
    ],
    [
      'a partner whose picture is no web address',
      { studio: { nome: '', piva: '', soci: [{ foto: 'javascript:x' }] } },
      /studio\.soci\[0\]\.foto/,
    ],
  ])('refuses %s and keeps the data as they were', async (_, change, message) => {
    const db = await fresh(kind);
    await seedDemo(db);
    const before = await everything(db);
    // A real export with its notices emptied, then one part replaced by the case. If a bad
    // document were partly written, the demo notices would be gone and the comparison below would
    // show it.
    const document = { ...(await exportFirmData(db)), notices: [], ...change };
    await expect(importFirmData({ database: { db } }, document, 'test')).rejects.toThrow(message);
    expect(await everything(db)).toEqual(before);
  });

  it('keeps control characters as spaces, line breaks of a long field as they are', async () => {
    const db = await fresh(kind);
    // The title is a single line, so its carriage return and tab become spaces. The long
    // description keeps its breaks as plain line feeds and loses the one at the end.
    const document = {
      ...(await exportFirmData(db)),
      notices: [{ ...notice, titolo: 'CR test\rEND:VEVENT\tx', descrizione: 'riga 1\r\nriga 2\r' }],
    };
    await importFirmData({ database: { db } }, document, 'test');
    expect(await readNotices(db)).toEqual([
      { ...notice, titolo: 'CR test END:VEVENT x', descrizione: 'riga 1\nriga 2' },
    ]);
  });
});
