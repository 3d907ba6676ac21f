// The documents' master key at start: DOCUMENTS_KEY, or in the demo a key file made once in DATA_DIR. A production
// start without the key is refused once documents or staff second factors are sealed with it, and so is any start
// with a key that is not theirs.

import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Tables } from '../db/schema.ts';
import { type DocumentsOptions, documentKeyIds } from './documents.ts';
import { type MasterKey, newMasterKeyText, parseMasterKey, sealedTextKeyId } from './sealing.ts';
import { documentStorage, s3Blobs } from './storage.ts';

/** The demo's key file in DATA_DIR. */
export const DEMO_KEY_FILE = 'documents.key';

interface KeySettings {
  configured: string | undefined;
  demo: boolean;
  dataDir: string;
}

/** The master key the settings give, before the database is opened (its migrations may seal with it). */
export function startKey(opts: KeySettings): { master: MasterKey | undefined; file?: string } {
  if (opts.configured) return { master: parseMasterKey(opts.configured) };
  if (!opts.demo) return { master: undefined };
  const file = join(resolve(opts.dataDir), DEMO_KEY_FILE);
  return { master: parseMasterKey(demoKeyText(file)), file };
}

/** The master key to run with; throws, saying why, when the server must not start. */
export async function documentsKey(
  db: Kysely<Tables>,
  opts: KeySettings,
): Promise<{ master: MasterKey | undefined; note?: string }> {
  const documents = await documentKeyIds(db);
  const secrets = await secondFactorKeyIds(db);
  const kept = [...documents, ...secrets];
  const { master, file } = startKey(opts);
  let note: string | undefined;
  if (file)
    note = `DOCUMENTS_KEY is not set: the demo seals documents with the key in ${file} (set your own for real use).`;
  else if (!master && documents.length > 0)
    throw new Error(
      'DOCUMENTS_KEY is not set, and the database holds clients\u2019 documents sealed with it: set it to start.',
    );
  else if (!master && secrets.length > 0)
    throw new Error(
      'DOCUMENTS_KEY is not set, and the database holds staff second factors sealed with it: set it to start.',
    );
  else if (!master)
    note =
      'DOCUMENTS_KEY is not set: no client document can be uploaded, nor a desk second factor set up, until it is.';
  if (master && kept.some((id) => id !== master.id))
    throw new Error(
      'DOCUMENTS_KEY is not the key the documents and second factors were sealed with (after a change of key, run `npm run desk -- rotate-key`).',
    );
  return note ? { master, note } : { master };
}

/** The ids of the keys the staff's second factors are sealed with. */
async function secondFactorKeyIds(db: Kysely<Tables>): Promise<string[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['totp_secret', 'totp_pending'])
    .where((eb) => eb.or([eb('totp_secret', 'is not', null), eb('totp_pending', 'is not', null)]))
    .execute();
  const ids = rows.flatMap((r) => [r.totp_secret, r.totp_pending]).filter((v) => v !== null);
  return [...new Set(ids.map(sealedTextKeyId))];
}

// Made once, readable by the owner alone; an existing one is kept.
function demoKeyText(file: string): string {
  try {
    writeFileSync(file, `${newMasterKeyText()}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600);
  }
  return readFileSync(file, 'utf8');
}

/** The documents' storage and key as the settings give them; throws, saying why, when the server must not start. */
export async function documentsAtStart(
  db: Kysely<Tables>,
  config: Config,
  demo: boolean,
): Promise<{ documents: DocumentsOptions; notes: string[] }> {
  const { master, note } = await documentsKey(db, {
    configured: config.documents.key,
    demo,
    dataDir: config.database.dataDir,
  });
  const { s3 } = config.documents;
  return {
    documents: { storage: documentStorage(db, s3 && (await s3Blobs(s3))), master },
    notes: note ? [note] : [],
  };
}
