/*
 * Checks, on a database of each kind in TEST_KINDS, that staff TOTP secrets are unreadable in
 * their columns and open only with the right master key for the right account. The first case
 * turns clear columns into sealed ones by reopening the database with a key; the second seals
 * under one key, rotates to another, then copies a sealed value between rows. Both prove a secret
 * still works by passing a code to takeCode, which keeps the time step it accepts, so the times
 * given to successive calls matter.
 */
import { sql } from 'kysely';
import { generate, generateSecret } from 'otplib';
import { afterEach, describe, expect, it } from 'vitest';
import { documentsKey } from '../clients/keys.ts';
import { rotateKey } from '../clients/rotate.ts';
import { type MasterKey, newMasterKeyText, parseMasterKey } from '../clients/sealing.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import { addUser } from './accounts.ts';
import { sealSecret, takeCode } from './second-factor.ts';
import { STAFF_EMAIL, STAFF_PASSWORD } from './testing.ts';

let place: TestPlace | undefined;
let database: Database | undefined;
// The database is closed before its place is removed. Both are cleared afterwards, so a later case
// that fails early does not close the same ones again.
afterEach(async () => {
  await database?.close();
  await place?.remove();
  database = place = undefined;
});

const newKey = () => parseMasterKey(newMasterKeyText());
/**
 * The epoch is in seconds while the tests count in milliseconds: 90,999 ms becomes 90 s, in the
 * fourth 30 s step.
 */
const codeAt = (secret: string, at: number) => generate({ secret, epoch: Math.floor(at / 1000) });

describe.each(TEST_KINDS)('staff second factors at rest on %s', (kind) => {
  it('are sealed from the clear when the database opens with the key, and it will not open without it', async () => {
    place = await makeTestPlace(kind);
    const secret = generateSecret();
    // A database as it was before: a second factor kept in the clear.
    database = await openDatabase(place.settings);
    await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
    const { id } = await database.db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
    await database.db.updateTable('staff').set({ totp_secret: secret, totp_pending: secret }).execute();
    // Without its row in Kysely's migration table the migration counts as not yet applied, so the
    // next opening runs it over the clear values just written.
    await sql`DELETE FROM kysely_migration WHERE name = ${'040_sealed_totp'}`.execute(database.db);
    await database.close();
    // Cleared at once: the next opening is meant to fail, and afterEach must not close this one a
    // second time.
    database = undefined;

    // The refused opening must also leave the migration pending, since the opening with a key
    // below has to carry it out.
    await expect(openDatabase(place.settings)).rejects.toThrow(
      /040_sealed_totp.*DOCUMENTS_KEY is not set, and the database holds staff second factors/,
    );
    const master = newKey();
    database = await openDatabase({ ...place.settings, master });
    const stored = await database.db
      .selectFrom('staff')
      .select(['totp_secret', 'totp_pending'])
      .executeTakeFirstOrThrow();
    for (const column of [stored.totp_secret, stored.totp_pending]) {
      expect(column).not.toContain(secret);
      expect(column!.startsWith(`${master.id}.`)).toBe(true);
    }
    const now = Date.now();
    // A good code shows that the sealing kept the secret whole and bound it to this account's id.
    expect(await takeCode(database.db, master, id, await codeAt(secret, now), now)).toBe(true);

    // From now on the key is needed, and must be theirs.
    const start = (configured: string | undefined) =>
      documentsKey(database!.db, { configured, demo: false, dataDir: '.' });
    await expect(start(undefined)).rejects.toThrow(/holds staff second factors sealed with it/);
    await expect(start(newMasterKeyText())).rejects.toThrow(/rotate-key/);
  });

  it('are sealed again by a change of key, in the transaction of the documents', async () => {
    place = await makeTestPlace(kind);
    const old = newKey();
    database = await openDatabase({ ...place.settings, master: old });
    await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
    const { id } = await database.db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
    const secret = generateSecret();
    await database.db
      .updateTable('staff')
      .set({ totp_secret: sealSecret(old, id, secret) })
      .execute();

    const next: MasterKey = newKey();
    // A rotation from the wrong key must change nothing, or the rotation from the real old key on
    // the next line would fail.
    await expect(rotateKey(database.db, newKey(), next)).rejects.toThrow(/neither key/);
    await rotateKey(database.db, old, next);
    const now = Date.now();
    expect(await takeCode(database.db, next, id, await codeAt(secret, now), now)).toBe(true);
    // The code is from the step after the one just taken, so it is neither wrong nor used: only
    // the old key can be the reason for the failure.
    await expect(
      takeCode(database.db, old, id, await codeAt(secret, now + 30_000), now + 30_000),
    ).rejects.toThrow(/another key/);
    // Moved to another account's row, a sealed secret does not open.
    await addUser(database.db, 'altro@studiozav.example', STAFF_PASSWORD);
    const other = await database.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', 'altro@studiozav.example')
      .executeTakeFirstOrThrow();
    const { totp_secret } = await database.db
      .selectFrom('staff')
      .select('totp_secret')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The account's id is authenticated with the secret: sealed as staff-totp:1 and opened as
    // staff-totp:2, for example, the value fails even under the right key.
    await database.db.updateTable('staff').set({ totp_secret }).where('id', '=', other.id).execute();
    await expect(
      takeCode(database.db, next, other.id, await codeAt(secret, now + 60_000), now + 60_000),
    ).rejects.toThrow();
  });
});
