// Everything of one client, given out or erased. An erased client leaves one line in the log, "Cliente eliminato",
// with the date and who did it; nothing else of theirs.

import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { audit } from '../desk/guard.ts';
import {
  type DocumentEntry,
  type DocumentsOptions,
  listDocuments,
  readDocument,
  safeFileName,
} from './documents.ts';
import { type Passkey, passkeysOf } from './passkeys.ts';
import { forgetSubscriptions } from './push.ts';
import type { DocumentStorage } from './storage.ts';
import { type Client, type Device, getClient, listDevices } from './store.ts';

/** One client's data, and their documents' files (unsealed), for a zip of the desk's. */
export interface ClientExport {
  data: {
    client: Client;
    devices: Device[];
    passkeys: Passkey[];
    /** The push subscriptions of their phones, by device. */
    pushSubscriptions: { deviceId: string; endpoint: string; madeAt: number }[];
    documents: DocumentEntry[];
  };
  files: { name: string; bytes: Buffer }[];
}

/** Everything kept of the client; undefined when there is no such client. The export is in the log. */
export async function exportClient(
  db: Kysely<Tables>,
  documents: DocumentsOptions,
  clientId: string,
  who: string,
): Promise<ClientExport | undefined> {
  const client = await getClient(db, clientId);
  if (!client) return undefined;
  const entries = await listDocuments(db, clientId);
  const files: ClientExport['files'] = [];
  for (const entry of entries) {
    const read = await readDocument(db, documents, clientId, entry.id);
    if (!read) continue;
    // The date and the id keep two documents of one title apart.
    const day = new Date(entry.madeAt).toISOString().slice(0, 10);
    files.push({
      name: `${day}-${entry.id.slice(0, 8)}-${safeFileName(entry.title, entry.mediaType)}`,
      bytes: read.bytes,
    });
  }
  await audit(db, who, 'Dati del cliente esportati', { client: clientId });
  const bound = await db
    .selectFrom('device_push')
    .select(['device_id', 'endpoint', 'made_at'])
    .where('client_id', '=', clientId)
    .orderBy('made_at')
    .orderBy('endpoint')
    .execute();
  const pushSubscriptions = bound.map((b) => ({
    deviceId: b.device_id,
    endpoint: b.endpoint,
    madeAt: b.made_at,
  }));
  const devices = await listDevices(db, clientId);
  const passkeys = [...(await passkeysOf(db, clientId)).values()];
  return { data: { client, devices, passkeys, pushSubscriptions, documents: entries }, files };
}

/**
 * Erases the client: their codes, devices, sessions, push subscriptions, documents and the log's lines about them. Bytes in a bucket
 * are deleted after; one that cannot be is unreadable anyway, its key gone with its row. False: no such client.
 */
export async function eraseClient(
  db: Kysely<Tables>,
  storage: DocumentStorage,
  clientId: string,
  who: string,
): Promise<boolean> {
  const erased = await db.transaction().execute(async (trx) => {
    const gone = await eraseClientRows(trx, clientId);
    if (gone) await audit(trx, who, 'Cliente eliminato', null);
    return gone;
  });
  if (!erased) return false;
  await dropBucketObjects(storage, erased);
  return true;
}

/** A client's erased documents: where each one's bytes were. */
export type ErasedDocuments = { id: string; storage: string }[];

/**
 * The database's part of erasing a client, in the caller's transaction, which must then write the one line
 * "Cliente eliminato"; gives the erased documents for `dropBucketObjects`, or undefined for no such client.
 */
export async function eraseClientRows(
  trx: Transaction<Tables>,
  clientId: string,
): Promise<ErasedDocuments | undefined> {
  const documents = await trx
    .selectFrom('client_documents')
    .select(['id', 'storage'])
    .where('client_id', '=', clientId)
    .execute();
  // The phones' push subscriptions first: their bindings, which name them, go with the client's row.
  await forgetSubscriptions(trx, { clientId });
  // Codes, devices, challenges, sessions, documents with their pushes, and their bytes in the database go with the
  // row.
  const gone = await trx.deleteFrom('clients').where('id', '=', clientId).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) return undefined;
  await trx.deleteFrom('audit_log').where('staff_email', '=', `cliente ${clientId}`).execute();
  const about = [
    JSON.stringify({ client: clientId }),
    ...documents.map((d) => JSON.stringify({ document: d.id })),
  ];
  for (let i = 0; i < about.length; i += 500)
    await trx
      .deleteFrom('audit_log')
      .where('detail', 'in', about.slice(i, i + 500))
      .execute();
  return documents;
}

/** Deletes erased documents' objects from the bucket, once their rows are gone for good. */
export async function dropBucketObjects(storage: DocumentStorage, documents: ErasedDocuments): Promise<void> {
  for (const document of documents)
    if (document.storage === 's3')
      await storage
        .of('s3')
        .delete(document.id)
        .catch(() => {});
}
