/*
 * Checks which master key a start accepts, given the settings and what the database already holds,
 * and then the change from one key to another. The first three tests share one database and one
 * data folder and depend on their order: the key file made by the first is read again by the
 * third, and the second needs a database still without documents. The rotation test opens a
 * database of its own.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase } from '../db/testing.ts';
import { addDocument } from './documents.ts';
import { DEMO_KEY_FILE, documentsKey } from './keys.ts';
import { rotateKeyCommand } from './rotate.ts';
import { newMasterKeyText, parseMasterKey } from './sealing.ts';
import { documentStorage } from './storage.ts';
import { addClient } from './store.ts';
import { TINY_PDF, testPartitaIva } from './testing.ts';

describe('the documents key at start', () => {
  let database: Database;
  let dataDir: string;
  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    dataDir = mkdtempSync(join(tmpdir(), 'zav-keys-'));
  });
  afterAll(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Each call stands for one server start: same database and folder, only the settings differ.
  const start = (configured: string | undefined, demo: boolean) =>
    documentsKey(database.db, { configured, demo, dataDir });

  it('in the demo, is a key file made once, readable by its owner alone', async () => {
    const first = await start(undefined, true);
    const file = join(dataDir, DEMO_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.master?.id).toBe(parseMasterKey(readFileSync(file, 'utf8')).id);
    // Loosens the file's mode on purpose: the second start must find the existing file, keep its
    // key and set the mode back to 0600.
    chmodSync(file, 0o644);
    expect((await start(undefined, true)).master?.id).toBe(first.master?.id);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('in production, may be missing while there are no documents, and then uploads are refused', async () => {
    const { master, note } = await start(undefined, false);
    expect(master).toBeUndefined();
    expect(note).toMatch(/DOCUMENTS_KEY is not set/);
    const client = await addClient(database.db, { name: 'Uno', taxCode: testPartitaIva(900) });
    // The missing key is the first thing addDocument checks, so the refusal comes before the
    // title, the file or the client is looked at.
    const upload = addDocument(
      database.db,
      { storage: documentStorage(database.db), master },
      { clientId: client.id, title: 'F24', kind: 'F24', bytes: TINY_PDF },
    );
    await expect(upload).rejects.toThrow(/DOCUMENTS_KEY/);
  });

  it('once documents exist, is needed in production, and must be theirs', async () => {
    const text = newMasterKeyText();
    const client = await addClient(database.db, { name: 'Due', taxCode: testPartitaIva(901) });
    await addDocument(
      database.db,
      { storage: documentStorage(database.db), master: parseMasterKey(text) },
      { clientId: client.id, title: 'F24', kind: 'F24', bytes: TINY_PDF },
    );
    // From here the database holds a document, so a missing key, which the previous test saw give
    // only a note, now stops the start.
    await expect(start(undefined, false)).rejects.toThrow(/DOCUMENTS_KEY is not set, and the database holds/);
    await expect(start(newMasterKeyText(), false)).rejects.toThrow(/rotate-key/);
    // The demo's own key file is another key too.
    await expect(start(undefined, true)).rejects.toThrow(/rotate-key/);
    // The same text parses to the same key id, the one stored with the document, so this start
    // goes through.
    expect((await start(text, false)).master?.id).toBe(parseMasterKey(text).id);
  });

  it('is changed by rotate-key: the new from the settings, the old from standard input', async () => {
    const old = newMasterKeyText();
    const fresh = newMasterKeyText();
    // The shared database already holds a document sealed with the previous test's key, which is
    // neither of these two.
    const other = await openTestDatabase('sqlite');
    try {
      await addDocument(
        other.db,
        { storage: documentStorage(other.db), master: parseMasterKey(old) },
        {
          clientId: (await addClient(other.db, { name: 'Q', taxCode: testPartitaIva(903) })).id,
          title: 'F24',
          kind: 'F24',
          bytes: TINY_PDF,
        },
      );
      // Without a new key in the settings the command refuses, even though the old one is right.
      await expect(rotateKeyCommand(other.db, undefined, async () => old)).rejects.toThrow(
        /Imposta DOCUMENTS_KEY/,
      );
      await expect(rotateKeyCommand(other.db, fresh, async () => 'not a key')).rejects.toThrow(
        /vecchia chiave/,
      );
      // Works with the old key after two refused attempts, so those left the document as it was.
      // The newline imitates piped input and must be tolerated; the 1 matches the single document
      // added above.
      expect(await rotateKeyCommand(other.db, fresh, async () => `${old}\n`)).toMatch(/: 1\.$/);
      // A start compares the stored key ids with the configured key, so passing here shows that
      // the document's id is now the new key's.
      expect((await documentsKey(other.db, { configured: fresh, demo: false, dataDir })).master?.id).toBe(
        parseMasterKey(fresh).id,
      );
    } finally {
      await other.close();
    }
  });
});
