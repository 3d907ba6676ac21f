// The archive in the browser's database: one record an entry, its pictures beside it, room for thousands.
// A read-write transaction reads and writes in one go, so two windows saving at once both keep their save.

import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, openDB } from 'idb';
import { readValue } from '../shell/storage.ts';
import { type ArchiveEntry, type ArchivePlace, archiveImport, readArchiveText, toEntry } from './form.ts';
import { ARCHIVE_KEY } from './local.ts';

/** The database's name. */
export const DATABASE = 'zav';

interface ArchiveSchema extends DBSchema {
  /** The entries, oldest first by their keys. */
  entries: { key: number; value: ArchiveEntry; indexes: { linkType: [string, string] } };
  /** A kept picture under [link, type, its address in the body]. */
  pictures: { key: [string, string, string]; value: Blob };
  /** Stored values that could not be read, as they were. */
  aside: { key: number; value: { at: string; key: string; value: string } };
  /** "migrated": when the archive of "zav_archivo1" was read in. */
  meta: { key: string; value: { at: string } };
}

type Entries = IDBPObjectStore<
  ArchiveSchema,
  ('entries' | 'pictures' | 'aside' | 'meta')[],
  'entries',
  'readwrite' | 'readonly'
>;

// Entries never change once stored: what was read once is not read again.
const known = new Map<number, ArchiveEntry>();

/** The archive's place in the database; undefined where the database cannot open (some web views, private modes). */
export async function openDatabasePlace(): Promise<ArchivePlace | undefined> {
  // The connection in use; closed under this window (a newer version elsewhere, the browser), the next use opens
  // it again, and a failed opening is tried again at the use after.
  let connection: Promise<IDBPDatabase<ArchiveSchema>> | undefined;
  const database = () => {
    if (!connection) {
      const opening = openArchive(() => {
        if (connection === opening) connection = undefined;
      });
      connection = opening;
      opening.catch(() => {
        if (connection === opening) connection = undefined;
      });
    }
    return connection;
  };
  try {
    await database();
  } catch {
    return undefined;
  }
  let migrated = false;
  return {
    async read() {
      const db = await database();
      const keptAside = migrated ? false : await migrate(db);
      migrated = true;
      const tx = db.transaction('entries');
      return { entries: await readAll(tx.store), keptAside };
    },
    async addMany(items) {
      const tx = (await database()).transaction(['entries', 'pictures'], 'readwrite');
      const entries = tx.objectStore('entries');
      try {
        const result = archiveImport(await readAll(entries), items);
        const keys = await Promise.all(result.added.map(({ entry }) => entries.add(entry)));
        await Promise.all(
          result.added.flatMap(({ entry, pictures }) =>
            [...pictures].map(([src, blob]) =>
              tx.objectStore('pictures').put(blob, [entry.link, entry.type, src]),
            ),
          ),
        );
        await tx.done;
        for (const [i, key] of keys.entries()) known.set(key, result.added[i]!.entry);
        return result;
      } catch (error) {
        // A refused write takes nothing away: all of the transaction goes. Its own error says why (full, most often).
        const cause = tx.error ?? error;
        abort(tx);
        throw cause;
      }
    },
    async remove(entry) {
      const tx = (await database()).transaction(['entries', 'pictures'], 'readwrite');
      const entries = tx.objectStore('entries');
      const key = await entries.index('linkType').getKey([entry.link, entry.type]);
      if (key !== undefined) {
        entries.delete(key);
        tx.objectStore('pictures').delete(picturesOf(entry));
      }
      const after = await readAll(entries);
      await tx.done;
      return after;
    },
    async pictures(entry) {
      const tx = (await database()).transaction('pictures');
      const [keys, blobs] = await Promise.all([
        tx.store.getAllKeys(picturesOf(entry)),
        tx.store.getAll(picturesOf(entry)),
      ]);
      return new Map(keys.map((key, i) => [key[2], blobs[i]!]));
    },
  };
}

// Opens the database; `closed` runs when the connection closes under this window.
async function openArchive(closed: () => void): Promise<IDBPDatabase<ArchiveSchema>> {
  const db = await openDB<ArchiveSchema>(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore('entries', { autoIncrement: true }).createIndex('linkType', ['link', 'type']);
      db.createObjectStore('pictures');
      db.createObjectStore('aside', { autoIncrement: true });
      db.createObjectStore('meta');
    },
    // A newer version in another window wants the database: let it have it at once.
    blocking(_current, _blocked, event) {
      closed();
      (event.target as IDBDatabase).close();
    },
    terminated: closed,
  });
  // A database deleted and made again meanwhile gives its keys anew.
  known.clear();
  return db;
}

// At the first start the archive of "zav_archivo1" is read in, and that key left as it was, so that an earlier
// version still finds its archive. True when its value could not be read and was kept aside just now.
async function migrate(db: IDBPDatabase<ArchiveSchema>): Promise<boolean> {
  const tx = db.transaction(['entries', 'aside', 'meta'], 'readwrite');
  // Another window may have read it in since this one opened.
  if (await tx.objectStore('meta').get('migrated')) {
    await tx.done;
    return false;
  }
  // Read only when it is to be read in: it may be large, and is left in place for good.
  const value = readValue(ARCHIVE_KEY);
  const at = new Date().toISOString();
  const entries = readArchiveText(value);
  if (entries) for (const entry of entries) tx.objectStore('entries').add(entry);
  else tx.objectStore('aside').add({ at, key: ARCHIVE_KEY, value: value! });
  tx.objectStore('meta').put({ at }, 'migrated');
  await tx.done;
  return entries === undefined;
}

async function readAll(store: Entries): Promise<ArchiveEntry[]> {
  const keys = await store.getAllKeys();
  const missing = keys.filter((key) => !known.has(key));
  if (missing.length > keys.length / 2) {
    const values = await store.getAll();
    for (const [i, key] of keys.entries()) known.set(key, toEntry(values[i]));
  } else {
    const values = await Promise.all(missing.map((key) => store.get(key)));
    for (const [i, key] of missing.entries()) known.set(key, toEntry(values[i]));
  }
  const stored = new Set(keys);
  for (const key of known.keys()) if (!stored.has(key)) known.delete(key);
  return keys.map((key) => known.get(key)!);
}

// Every picture of the entry: the keys [link, type, …]; an array key sorts after every text key.
function picturesOf(entry: ArchiveEntry): IDBKeyRange {
  return IDBKeyRange.bound([entry.link, entry.type], [entry.link, entry.type, []]);
}

function abort(tx: { abort(): void; done: Promise<void> }): void {
  tx.done.catch(() => undefined);
  try {
    tx.abort();
  } catch {
    // Already ended: nothing was written.
  }
}
