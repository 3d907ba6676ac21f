/*
 * Runs the document functions against a local S3 server, from raw blob calls up to a download
 * through the area's route. The server, the bucket handle and the area fixture are opened once and
 * shared, so objects and rows pile up from test to test. Assertions therefore look for their own
 * document's id or title, except the one that expects the blobs table to be empty. Two tests build
 * a storage of their own, to cover the move from database to bucket and a bucket that fails.
 */
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.ts';
import { openTestDatabase } from '../db/testing.ts';
import { addDocument, readDocument } from './documents.ts';
import { documentsAtStart } from './keys.ts';
import { eraseClient } from './privacy.ts';
import { newMasterKeyText } from './sealing.ts';
import { documentStorage, type S3Settings, s3Blobs } from './storage.ts';
import { addClient } from './store.ts';
import { type AreaFixture, areaFixture, startS3, TINY_PDF, testPartitaIva } from './testing.ts';

describe('documents in S3-compatible storage', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let blobs: Awaited<ReturnType<typeof s3Blobs>>;
  let area: AreaFixture;

  // Each step needs the one before: the handle takes the server's settings, and the area is built
  // on the handle.
  beforeAll(async () => {
    s3 = await startS3();
    blobs = await s3Blobs(s3.settings);
    area = await areaFixture('sqlite', blobs);
  });
  // Closed in reverse order, so the server goes last, after everything that talks to it.
  afterAll(async () => {
    await area.close();
    blobs.client.destroy();
    await s3.close();
  });

  it('keeps, gives back and deletes bytes by id, and gives nothing for an id it does not hold', async () => {
    await blobs.put('one', Buffer.from('sealed bytes'), area.database.db);
    expect(await blobs.get('one')).toEqual(Buffer.from('sealed bytes'));
    await blobs.delete('one');
    expect(await blobs.get('one')).toBeUndefined();
  });

  it('holds a document sealed, none of it in the database, and the area downloads it', async () => {
    const { client } = await area.client();
    const doc = await area.upload(client.id);
    const listed = await blobs.client.send(new ListObjectsV2Command({ Bucket: blobs.bucket }));
    const key = `documents/${doc.id}`;
    expect(listed.Contents?.map((o) => o.Key)).toContain(key);
    // A missing object would give undefined here, not false, so this also proves that the object
    // exists.
    expect((await blobs.get(doc.id))?.includes(Buffer.from('%PDF'))).toBe(false);
    // Looks at the whole table, so it must run before the test below that stores a document in
    // this same database.
    expect(await area.database.db.selectFrom('document_blobs').selectAll().execute()).toEqual([]);

    const { token } = await area.bind(client.id);
    const reply = await area.app.inject({
      method: 'GET',
      url: `/area/documents/${doc.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(TINY_PDF);
  });

  it('is where S3_URL sends new documents, with the credentials of the usual settings', async () => {
    // loadConfig is given only the bucket's URL and the master key; the credentials come from the
    // process environment.
    vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER');
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER');
    const database = await openTestDatabase('sqlite');
    try {
      const config = loadConfig({ S3_URL: s3.settings.url, DOCUMENTS_KEY: newMasterKeyText() });
      const { documents } = await documentsAtStart(database.db, config, false);
      expect(documents.storage.current.kind).toBe('s3');
      const client = await addClient(database.db, { name: 'Tre', taxCode: testPartitaIva(950) });
      const doc = await addDocument(database.db, documents, {
        clientId: client.id,
        title: 'T',
        kind: 'F24',
        bytes: TINY_PDF,
      });
      // Read through the suite's own handle, which shows that the storage built from the config
      // wrote to the same bucket.
      expect(await blobs.get(doc.id)).toBeDefined();
      expect((await readDocument(database.db, documents, client.id, doc.id))?.bytes).toEqual(TINY_PDF);
    } finally {
      // The stubs are process-wide, so they are undone even when an assertion fails.
      vi.unstubAllEnvs();
      await database.close();
    }
  });

  it('still reads what the database held before the bucket was set', async () => {
    const { client } = await area.client();
    // Without a bucket handle the storage keeps bytes in the database, as a server does before S3
    // is set up.
    const before = documentStorage(area.database.db);
    // Sealed with the area's own master key; with another, the read below would fail at
    // unwrapping, whatever the storage.
    const doc = await addDocument(
      area.database.db,
      { storage: before, master: area.master },
      {
        clientId: client.id,
        title: 'Prima',
        kind: 'Altro',
        bytes: TINY_PDF,
      },
    );
    // Here the storage has the bucket as its current place, so the read has to go by where the
    // document's row says its bytes are.
    const read = await readDocument(area.database.db, area.documents, client.id, doc.id);
    expect(read?.bytes).toEqual(TINY_PDF);
  });

  it('loses a client\u2019s objects when the client is erased', async () => {
    const { client } = await area.client();
    const doc = await area.upload(client.id);
    expect(await blobs.get(doc.id)).toBeDefined();
    // Takes the storage as well as the database, since deleting rows alone would leave the sealed
    // objects in the bucket.
    expect(
      await eraseClient(area.database.db, area.documents.storage, client.id, 'capo@studio.example'),
    ).toBe(true);
    expect(await blobs.get(doc.id)).toBeUndefined();
  });

  it('leaves no row when the bucket refuses the bytes', async () => {
    const { client } = await area.client();
    // The replacement works only while the URL ends in "documents"; otherwise the bucket would
    // stay the real one and the upload would succeed.
    const missing: S3Settings = {
      ...s3.settings,
      url: s3.settings.url.replace(/documents$/, 'no-such-bucket'),
    };
    // Opening a handle on a bucket that does not exist succeeds; the refusal comes only when bytes
    // are put.
    const broken = await s3Blobs(missing);
    const upload = addDocument(
      area.database.db,
      { storage: documentStorage(area.database.db, broken), master: area.master },
      {
        clientId: client.id,
        title: 'Perso',
        kind: 'Altro',
        bytes: TINY_PDF,
      },
    );
    await expect(upload).rejects.toThrow();
    // A failed upload returns no id, so the row is sought by a title no other test uses.
    expect(
      await area.database.db
        .selectFrom('client_documents')
        .select('id')
        .where('title', '=', 'Perso')
        .execute(),
    ).toEqual([]);
    broken.client.destroy();
  });
});
