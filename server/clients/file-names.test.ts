/*
 * Checks how a file name leads to a client: the codes found in it, the title left once the code is
 * removed, and the look-up of those codes among stored clients. The first two are plain string
 * work; the last runs against a fresh database for each kind in TEST_KINDS.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { codesInName, matchNames, titleFromName } from './file-names.ts';
import { addClient } from './store.ts';

/**
 * These must pass the check-character test, or codesInName would drop them; the failing rows below
 * change only the last character.
 */
const MARIA = 'ZVATST85M41F205I';
const LUCA = 'ZVBTST90A01H501G';
const SPA = '01234567897';

describe('the codes in a file name', () => {
  it.each([
    ['F24_ZVATST85M41F205I_giugno.pdf', [MARIA]],
    ['zvatst85m41f205i.PDF', [MARIA]],
    ['ZVA TST 85M41 F205I - F24.pdf', [MARIA]],
    ['F24ZVATST85M41F205I.pdf', [MARIA]],
    ['fattura IT-01234567897 2027.pdf', [SPA]],
    ['01234567897.png', [SPA]],
    [`${MARIA} e ${LUCA}.pdf`, [MARIA, LUCA]],
    // A wrong check character, a wrong check digit, no code at all.
    ['F24_ZVATST85M41F205A.pdf', []],
    ['01234567890.pdf', []],
    ['scansione 2027-06-16.jpg', []],
  ])('%s', (name, codes) => {
    expect(codesInName(name)).toEqual(codes);
  });
});

describe('a title from a file name', () => {
  it.each([
    ['F24_ZVATST85M41F205I_giugno.pdf', MARIA, 'F24 giugno'],
    ['zva-tst-85m41-f205i - Dichiarazione 2026.pdf', MARIA, 'Dichiarazione 2026'],
    ['IT01234567897_fattura-marzo.png', SPA, 'fattura marzo'],
    ['ZVATST85M41F205I.pdf', MARIA, ''],
  ])('%s', (name, code, title) => {
    // In the first row the code becomes a space, giving 'F24_ _giugno', and the run of separators
    // then shrinks to one space.
    expect(titleFromName(name, code)).toBe(title);
  });
});

describe.each(TEST_KINDS)('matching names to clients on %s', (kind) => {
  let database: Database | undefined;
  afterEach(async () => {
    await database?.close();
    database = undefined;
  });

  it('finds one client, none, or several, each looked up once', async () => {
    database = await openTestDatabase(kind);
    const maria = await addClient(database.db, { name: 'Rossi Maria', taxCode: MARIA });
    const spa = await addClient(database.db, { name: 'Alfa Spa', taxCode: SPA });
    const matched = await matchNames(database.db, [
      `F24 ${MARIA.toLowerCase()}.pdf`,
      `${LUCA}.pdf`,
      `${MARIA}-${SPA}.pdf`,
      'senza codice.pdf',
    ]);
    // Clients follow the order of the codes in the name, not of the database's rows. Luca was
    // never added, so his code is still reported but matches nobody.
    expect(matched.map((m) => m.clients.map((c) => c.id))).toEqual([[maria.id], [], [maria.id, spa.id], []]);
    expect(matched[1]!.codes).toEqual([LUCA]);
    expect(matched[3]!.codes).toEqual([]);
  });
});
