/*
 * Runs the client store, the document functions, rotation and erasure against a real test
 * database, the whole suite once per entry of TEST_KINDS. The tests in one run share a single
 * database, opened before the first and closed after the last, so each makes its own clients and
 * asserts on those, not on whole tables. Most follow the same path: add a client, draw an
 * activation code, bind a device with it, then sign, upload, export or erase. Wrong tries are
 * counted per address in that shared database, so the tests of activation keep to addresses of
 * their own. The rotation test reseals what earlier tests left behind, so its place in the order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { addDocument, DocumentProblem, listDocuments, readDocument, recordView } from './documents.ts';
import { eraseClient, exportClient } from './privacy.ts';
import { rotateKey } from './rotate.ts';
import { newMasterKeyText, parseMasterKey } from './sealing.ts';
import { documentStorage } from './storage.ts';
import {
  ADDRESS_MAX_FAILURES,
  activate,
  addClient,
  CODE_ALPHABET,
  CODE_MAX_FAILURES,
  CODE_VALID_MS,
  listClients,
  listDevices,
  makeActivationCode,
  makeChallenge,
  openSession,
  revokeDevice,
} from './store.ts';
import { makeDevice, TINY_PDF, testPartitaIva } from './testing.ts';

/**
 * These are only the opening bytes of each format, with no picture behind them. JPEG is accepted
 * below as an upload just as it is.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

describe.each(TEST_KINDS)('the client store on %s', (kind) => {
  let database: Database;
  // addClient refuses a tax code already in use, so each client needs a fresh one. The counter is
  // raised before use: the first client gets testPartitaIva(101), well apart from the 1 and 2
  // passed by hand below.
  let serial = 100;
  const newClient = (name = 'Rossi Srl') =>
    addClient(database.db, { name, taxCode: testPartitaIva(++serial), categories: ['imprese', 'iva'] });
  // A public key as the app sends it.
  let publicKey: string;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    // One key serves many devices, since activate does not compare it with keys already bound.
    // Tests that must sign make a device of their own, because only the public half is kept here.
    publicKey = (await makeDevice()).spki;
  });
  afterAll(() => database.close());

  describe('clients', () => {
    it('keep their fields under a random id, and refuse a code already in use or a wrong field', async () => {
      // The input is untidy on purpose: spaces round the name, a lower-case code, a repeated
      // category and an empty one. The checks trim, upper-case, drop blanks and remove duplicates
      // before the row is written.
      const client = await addClient(database.db, {
        name: ' Bianchi Giulia ',
        taxCode: 'bncgli90a01l219s',
        email: 'giulia@example.com',
        categories: ['privati', 'privati', ''],
        note: 'dal 2020',
      });
      expect(client).toMatchObject({
        name: 'Bianchi Giulia',
        taxCode: 'BNCGLI90A01L219S',
        email: 'giulia@example.com',
        categories: ['privati'],
        note: 'dal 2020',
      });
      // An id is 16 random bytes in base64url without padding: 128 bits at 6 per character make 22
      // characters.
      expect(client.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // The code was typed in lower case above and is given in upper case here; they clash because
      // the stored form is upper-cased.
      await expect(addClient(database.db, { name: 'Altro', taxCode: 'BNCGLI90A01L219S' })).rejects.toThrow(
        /Esiste già/,
      );
      // Only the last character differs from the code above, so the refusal comes from the field
      // check, before the database is asked about duplicates.
      await expect(addClient(database.db, { name: 'X', taxCode: 'BNCGLI90A01L219A' })).rejects.toThrow(
        /controllo/,
      );
      // addClient throws just the first problem found, in the order name, tax code, e-mail. The
      // other fields must therefore be right for the e-mail message to show.
      await expect(
        addClient(database.db, { name: 'X', taxCode: testPartitaIva(1), email: 'not-an-address' }),
      ).rejects.toThrow(/e-mail/);
      await expect(addClient(database.db, { name: ' ', taxCode: testPartitaIva(2) })).rejects.toThrow(/nome/);
    });
  });

  describe('the client list', () => {
    it('finds by a part of the name in any case, or by the start of the code, and takes % and _ as they are', async () => {
      // These assertions compare whole lists, so the clients of other tests must not be there:
      // this test opens a database of its own.
      const search = await openTestDatabase(kind);
      try {
        const add = (name: string, taxCode: string) => addClient(search.db, { name, taxCode });
        await add('Zeta_Uno Srl', '12345678903');
        await add('Alfa 100% Snc', 'ZVATST85M41F205I');
        await add('Beta Spa', '07654321012');
        const names = async (typed: string) => (await listClients(search.db, typed)).map((c) => c.name);
        expect(await names('')).toEqual(['Alfa 100% Snc', 'Beta Spa', 'Zeta_Uno Srl']);
        expect(await names('BETA')).toEqual(['Beta Spa']);
        expect(await names('zvatst')).toEqual(['Alfa 100% Snc']);
        // Spaces, dots and dashes are removed for the match on the code only: "1234 5678" becomes
        // the prefix 12345678, which starts 12345678903.
        expect(await names('1234 5678')).toEqual(['Zeta_Uno Srl']);
        // Escaped, the sign matches itself in a name. As a wildcard it would return all three
        // clients.
        expect(await names('%')).toEqual(['Alfa 100% Snc']);
        expect(await names('a_u')).toEqual(['Zeta_Uno Srl']);
        // As a wildcard, _ would find "Alfa 100%" by its "a 1".
        expect(await names('a_1')).toEqual([]);
        expect(await names('x')).toEqual([]);
      } finally {
        // Closed in finally, so a failed expectation does not leave the second database open.
        await search.close();
      }
    });
  });

  describe('activation codes', () => {
    it('are short groups of unmistakable characters, and bind one device once', async () => {
      const client = await newClient();
      const code = await makeActivationCode(database.db, client.id);
      expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      expect([...code.replaceAll('-', '')].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
      for (const lookalike of '01ILO') expect(CODE_ALPHABET).not.toContain(lookalike);
      // Stored hashed: the code is nowhere in its row.
      const rows = await database.db.selectFrom('activation_codes').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(code.slice(5));

      // Typed in lower case with spaces, it still reads.
      const typed = code.toLowerCase().replaceAll('-', ' ');
      // normaliseCode strips the spaces and upper-cases the rest, which gives back the twelve
      // characters that were drawn.
      const done = await activate(database.db, typed, { publicKey, name: 'Pixel' }, '10.0.0.1');
      expect(done).toMatchObject({ ok: true, clientId: client.id });
      // Binding deleted the code's row, so a second use finds nothing and is answered like any
      // wrong code.
      expect(await activate(database.db, code, { publicKey }, '10.0.0.1')).toEqual({
        ok: false,
        why: 'wrong',
      });
      // lastSeen stays null until startSession sets it; binding alone does not count as being
      // seen.
      expect(await listDevices(database.db, client.id)).toEqual([
        expect.objectContaining({ name: 'Pixel', lastSeen: null }),
      ]);
    });

    it('bind one device when two phones send the same code at once', async () => {
      const client = await newClient();
      const code = await makeActivationCode(database.db, client.id);
      // All three tries may pass the hash check before any of them writes. What decides is the
      // delete inside the transaction: the one that removes the code's row inserts a device, and
      // the others get "wrong".
      const results = await Promise.all(
        ['10.6.0.1', '10.6.0.2', '10.6.0.3'].map((address) =>
          activate(database.db, code, { publicKey }, address),
        ),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      expect(await listDevices(database.db, client.id)).toHaveLength(1);
    });

    it('last seven days, and a new one ends the one before', async () => {
      const client = await newClient();
      const made = Date.now();
      const old = await makeActivationCode(database.db, client.id, made);
      const code = await makeActivationCode(database.db, client.id, made);
      expect(await activate(database.db, old, { publicKey }, '10.0.0.2')).toMatchObject({ ok: false });
      // The code expires at made + CODE_VALID_MS and must be strictly later than now, so it is
      // already dead at that very moment; this is one millisecond beyond. The late try deletes the
      // row, which is why going back to `made` afterwards does not revive it.
      const late = made + CODE_VALID_MS + 1;
      expect(await activate(database.db, code, { publicKey }, '10.0.0.2', late)).toMatchObject({ ok: false });
      // Once seen past its week the code is gone.
      expect(await activate(database.db, code, { publicKey }, '10.0.0.2', made)).toMatchObject({ ok: false });
    });

    it(`die after ${CODE_MAX_FAILURES} wrong tries, from any addresses`, async () => {
      const client = await newClient();
      const code = await makeActivationCode(database.db, client.id);
      // The first group is kept so that the lookup still finds the row and the failure counts
      // against this code. Only the first character after the dash changes: ABCD-EFGH-JKMN becomes
      // ABCD-2FGH-JKMN. Both 2 and 3 are in the alphabet, so the text still passes as a possible
      // code.
      const wrong = `${code.slice(0, 5)}${code[5] === '2' ? '3' : '2'}${code.slice(6)}`;
      // Each try has an address of its own, so the limit per address never steps in. On the tenth
      // the row holds 9 failures, 9 + 1 reaches CODE_MAX_FAILURES, and the row is deleted.
      for (let i = 0; i < CODE_MAX_FAILURES; i++)
        expect(await activate(database.db, wrong, { publicKey }, `10.1.0.${i}`)).toEqual({
          ok: false,
          why: 'wrong',
        });
      expect(await activate(database.db, code, { publicKey }, '10.1.1.1')).toEqual({
        ok: false,
        why: 'wrong',
      });
    });

    it('are refused from an address that tried too many wrong ones, even the right one', async () => {
      const client = await newClient();
      const code = await makeActivationCode(database.db, client.id);
      for (let i = 0; i < ADDRESS_MAX_FAILURES; i++)
        await activate(database.db, 'ZZZZ-ZZZZ-ZZZZ', { publicKey }, '10.2.0.1');
      // With ten failures on record the address is turned away before the key or the code is
      // looked at. The right code is thus neither spent nor charged with a failure, and works from
      // another address below.
      expect(await activate(database.db, code, { publicKey }, '10.2.0.1')).toEqual({
        ok: false,
        why: 'limited',
      });
      expect(await activate(database.db, code, { publicKey }, '10.2.0.2')).toMatchObject({ ok: true });
    });

    it('take only a P-256 public key', async () => {
      const client = await newClient();
      const device = await makeDevice();
      const { generateKeyPairSync } = await import('node:crypto');
      const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 })
        .publicKey.export({ format: 'der', type: 'spki' })
        .toString('base64');
      const code = await makeActivationCode(database.db, client.id);
      // Three ways to fail: a well-formed key of another type, text that does not parse as a key,
      // and a JWK with a private part. For the last, the mere presence of `d` is enough, so the
      // value of `x` serves.
      for (const bad of [rsa, 'bm90IGEga2V5', { ...device.jwk, d: device.jwk.x! }])
        expect(await activate(database.db, code, { publicKey: bad }, '10.3.0.1')).toEqual({
          ok: false,
          why: 'key',
        });
      // The same code still works after three refusals, because the key is checked before the code
      // is looked up and a bad key counts as no failure.
      expect(await activate(database.db, code, { publicKey: device.jwk }, '10.3.0.1')).toMatchObject({
        ok: true,
      });
    });
  });

  describe('devices', () => {
    it('are several per client, and revoked only by their own client', async () => {
      const client = await newClient();
      const other = await newClient('Verdi Snc');
      // One after the other, not at once: a new code deletes the client's previous one, so each
      // must be used before the next is drawn. That also gives "uno" the earlier added_at, by
      // which the list is sorted.
      for (const name of ['uno', 'due'])
        await activate(
          database.db,
          await makeActivationCode(database.db, client.id),
          { publicKey, name },
          '10.4.0.1',
        );
      const [first, second] = await listDevices(database.db, client.id);
      expect([first?.name, second?.name]).toEqual(['uno', 'due']);
      // The delete asks for both the device's id and its client's, so another client's id matches
      // no row and the device stays.
      expect(await revokeDevice(database.db, other.id, first!.id)).toBe(false);
      expect(await revokeDevice(database.db, client.id, first!.id)).toBe(true);
      expect((await listDevices(database.db, client.id)).map((d) => d.name)).toEqual(['due']);
    });
  });

  describe('sessions', () => {
    it('open once for one signed challenge sent twice at once', async () => {
      const client = await newClient();
      const device = await makeDevice();
      const bound = await activate(
        database.db,
        await makeActivationCode(database.db, client.id),
        { publicKey: device.spki },
        '10.7.0.1',
      );
      const deviceId = (bound as { deviceId: string }).deviceId;
      const { challenge } = (await makeChallenge(database.db, deviceId))!;
      const signature = await device.sign(challenge);
      // openSession deletes the challenge before it checks the signature, and goes on only if its
      // own delete removed the row. The second call finds none and gives undefined, though its
      // signature is just as good.
      const sessions = await Promise.all(
        [1, 2].map(() => openSession(database.db, deviceId, challenge, signature)),
      );
      expect(sessions.filter(Boolean)).toHaveLength(1);
    });
  });

  describe('documents', () => {
    // Shared by the tests of this group, which is why the rotation test below has to move their
    // documents off this key first.
    const master = parseMasterKey(newMasterKeyText());

    it('are kept sealed, listed newest first, and read only by their client', async () => {
      const options = { storage: documentStorage(database.db), master };
      const client = await newClient();
      const other = await newClient('Neri Spa');
      // The times 1000 and 2000 are given outright, so "newest first" does not hang on how fast
      // the two uploads run.
      const older = await addDocument(
        database.db,
        options,
        { clientId: client.id, title: 'Foto', kind: 'Altro', bytes: JPEG },
        1000,
      );
      const newer = await addDocument(
        database.db,
        options,
        { clientId: client.id, title: 'F24', kind: 'F24', dueDate: '2027-06-16', bytes: TINY_PDF },
        2000,
      );
      expect(newer).toMatchObject({ mediaType: 'application/pdf', dueDate: '2027-06-16', openedAt: null });
      expect((await listDocuments(database.db, client.id)).map((d) => d.id)).toEqual([newer.id, older.id]);
      expect(await listDocuments(database.db, other.id)).toEqual([]);
      expect((await readDocument(database.db, options, client.id, newer.id))?.bytes).toEqual(TINY_PDF);
      expect(await readDocument(database.db, options, other.id, newer.id)).toBeUndefined();
      // Reads the table directly, past readDocument, to see the bytes as they are kept.
      const blob = await database.db
        .selectFrom('document_blobs')
        .select('bytes')
        .where('id', '=', newer.id)
        .executeTakeFirstOrThrow();
      expect(Buffer.from(blob.bytes).includes(Buffer.from('%PDF'))).toBe(false);
    });

    // Each case changes one field of an otherwise valid upload, so the message can only be about
    // that field. The large file starts as a PNG and is 12 bytes over 20 × 1024 × 1024; 2027-02-30
    // has the right form but is no day of the calendar.
    it.each([
      ['a file that is none of PDF, JPEG, PNG', { bytes: Buffer.from('<html><script>') }, /PDF, JPEG o PNG/],
      ['a file over 20 MB', { bytes: Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]) }, /20 MB/],
      ['no title', { title: '  ' }, /titolo/],
      ['an unknown kind', { kind: 'Segreto' }, /Tipo/],
      ['a due date that is none', { dueDate: '2027-02-30' }, /scadenza/],
    ])('refuse %s', async (_case, change, problem) => {
      const client = await newClient();
      const upload = addDocument(database.db, { storage: documentStorage(database.db), master }, {
        clientId: client.id,
        title: 'Doc',
        kind: 'Altro',
        bytes: PNG,
        ...change,
      } as never);
      // Both expectations wait on the same promise, so the upload runs once and its one error is
      // checked for class and for message.
      await expect(upload).rejects.toThrow(DocumentProblem);
      await expect(upload).rejects.toThrow(problem);
    });

    it('open with the new master key after a rotation, and the rotation refuses a wrong old key', async () => {
      const before = parseMasterKey(newMasterKeyText());
      const after = parseMasterKey(newMasterKeyText());
      const client = await newClient();
      const doc = await addDocument(
        database.db,
        { storage: documentStorage(database.db), master: before },
        { clientId: client.id, title: 'Contratto', kind: 'Contratto', bytes: TINY_PDF },
      );
      await expect(rotateKey(database.db, after, parseMasterKey(newMasterKeyText()))).rejects.toThrow(
        /neither/,
      );
      // The other tests' documents are sealed with `master`: rotated apart, then this one.
      await rotateKey(database.db, master, before);
      // More than one, because the documents of the earlier test are in this database too and were
      // brought to `before` by the line above. Run alone, this test would have only its own
      // document.
      expect(await rotateKey(database.db, before, after)).toBeGreaterThan(1);
      const read = (key: typeof master) =>
        readDocument(database.db, { storage: documentStorage(database.db), master: key }, client.id, doc.id);
      expect((await read(after))?.bytes).toEqual(TINY_PDF);
      await expect(read(before)).rejects.toThrow(/another key/);
    });
  });

  describe('a client\u2019s privacy', () => {
    // A key of its own: the documents made in the group above no longer open with theirs once
    // rotated.
    const master = parseMasterKey(newMasterKeyText());

    it('gives out everything of the client, their documents unsealed', async () => {
      const options = { storage: documentStorage(database.db), master };
      const client = await newClient('Esporta Srl');
      await activate(
        database.db,
        await makeActivationCode(database.db, client.id),
        { publicKey, name: 'A' },
        '10.5.0.1',
      );
      // Two documents with the same title and kind, so that file names built from the title alone
      // would collide; the Set below checks that they do not.
      for (const title of ['F24', 'F24'])
        await addDocument(database.db, options, { clientId: client.id, title, kind: 'F24', bytes: TINY_PDF });
      const given = await exportClient(database.db, options, client.id, 'staff@studio.example');
      expect(given?.data.client).toEqual(client);
      expect(given?.data.devices.map((d) => d.name)).toEqual(['A']);
      expect(given?.files).toHaveLength(2);
      expect(new Set(given?.files.map((f) => f.name)).size).toBe(2);
      expect(given?.files.every((f) => f.bytes.equals(TINY_PDF) && f.name.endsWith('-F24.pdf'))).toBe(true);
      expect(
        await exportClient(database.db, options, 'no-such-client', 'staff@studio.example'),
      ).toBeUndefined();
    });

    it('erases the client, their devices, codes, sessions, documents and log lines, and logs only that', async () => {
      const options = { storage: documentStorage(database.db), master };
      const client = await newClient('Cancella Srl');
      const kept = await newClient('Resta Srl');
      await activate(
        database.db,
        await makeActivationCode(database.db, client.id),
        { publicKey },
        '10.5.0.2',
      );
      const [device] = await listDevices(database.db, client.id);
      await makeChallenge(database.db, device!.id);
      // Activation used up the first code. Without a second there would be no row in
      // activation_codes for the erasure to remove.
      await makeActivationCode(database.db, client.id);
      const doc = await addDocument(database.db, options, {
        clientId: client.id,
        title: 'F24',
        kind: 'F24',
        bytes: TINY_PDF,
      });
      const other = await addDocument(database.db, options, {
        clientId: kept.id,
        title: 'F24',
        kind: 'F24',
        bytes: TINY_PDF,
      });
      await recordView(database.db, doc.id, { clientId: client.id, deviceId: device!.id });
      await recordView(database.db, doc.id, { staff: 'staff@studio.example' });
      await recordView(database.db, other.id, { staff: 'staff@studio.example' });
      await exportClient(database.db, options, client.id, 'staff@studio.example');
      // Counted after the two views and the export of this client, whose three lines the erasure
      // must take away, and the one view of the other client's document, which must stay.
      const before = await database.db.selectFrom('audit_log').select('id').execute();

      expect(await eraseClient(database.db, options.storage, client.id, 'capo@studio.example')).toBe(true);
      for (const table of [
        'activation_codes',
        'client_devices',
        'client_sessions',
        'client_documents',
      ] as const)
        expect(
          await database.db
            .selectFrom(table)
            .selectAll()
            .where('client_id' as never, '=', client.id as never)
            .execute(),
        ).toEqual([]);
      // Asked apart from the tables above because a challenge names its device, not its client.
      expect(
        await database.db
          .selectFrom('client_challenges')
          .selectAll()
          .where('device_id', '=', device!.id)
          .execute(),
      ).toEqual([]);
      expect(
        await database.db.selectFrom('document_blobs').select('id').where('id', '=', doc.id).execute(),
      ).toEqual([]);
      const log = await database.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
      // The whole log as one text, so an id left in any column would be found.
      const text = JSON.stringify(log);
      expect(text).not.toContain(client.id);
      expect(text).not.toContain(doc.id);
      // The other client's line stays; the three about this client gave way to one.
      expect(text).toContain(other.id);
      expect(log.length).toBe(before.length - 3 + 1);
      expect(log.at(-1)).toMatchObject({
        action: 'Cliente eliminato',
        staff_email: 'capo@studio.example',
        detail: 'null',
      });
      expect((await readDocument(database.db, options, kept.id, other.id))?.bytes).toEqual(TINY_PDF);
      // A second erasure finds no such client and says so with false instead of throwing.
      expect(await eraseClient(database.db, options.storage, client.id, 'capo@studio.example')).toBe(false);
    });
  });
});
