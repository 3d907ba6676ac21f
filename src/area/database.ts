// What the area keeps on the phone, in a database of its own: the device's key pair and id, the last list of
// documents, and each document once opened. Unlinking clears all of it in one transaction.

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** The area's database's name. */
export const AREA_DATABASE = 'zav-area';

/** A document as the server lists it. */
export interface AreaDocument {
  id: string;
  title: string;
  kind: string;
  dueDate: string | null;
  mediaType: string;
  size: number;
  madeAt: number;
  openedAt: number | null;
}

/** This phone's binding: the server's id for it and its keys (the private one not exportable). */
export interface Device {
  deviceId: string;
  keys: CryptoKeyPair;
  /** The passkey added on this phone, which then opens the area. */
  passkey?: { id: string; rpId: string };
}

interface AreaSchema extends DBSchema {
  /** "device": the binding. */
  device: { key: string; value: Device };
  /** "documents": the last list the server gave. */
  lists: { key: string; value: AreaDocument[] };
  /** The documents opened, by id. */
  kept: { key: string; value: { blob: Blob; keptAt: number } };
}

const STORES = ['device', 'lists', 'kept'] as const;

let connection: Promise<IDBPDatabase<AreaSchema>> | undefined;

function database(): Promise<IDBPDatabase<AreaSchema>> {
  if (!connection) {
    const opening = openDB<AreaSchema>(AREA_DATABASE, 1, {
      upgrade(db) {
        for (const store of STORES) db.createObjectStore(store);
      },
      // Closed under us (another window's upgrade, the browser): the next use opens it again.
      blocking: () => void opening.then((db) => db.close()).finally(() => (connection = undefined)),
      terminated: () => (connection = undefined),
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = undefined;
    });
  }
  return connection;
}

/** This phone's binding, if it has one. */
export async function readDevice(): Promise<Device | undefined> {
  return (await database()).get('device', 'device');
}

/** Keeps the binding made at activation. */
export async function saveDevice(device: Device): Promise<void> {
  await (await database()).put('device', device, 'device');
}

/** The last list of documents seen, for reading offline. */
export async function readList(): Promise<AreaDocument[] | undefined> {
  return (await database()).get('lists', 'documents');
}

/** Keeps the list the server gave, and drops the kept copies of documents no longer in it. */
export async function saveList(documents: AreaDocument[]): Promise<void> {
  const tx = (await database()).transaction(['lists', 'kept'], 'readwrite');
  const ids = new Set(documents.map((d) => d.id));
  const kept = tx.objectStore('kept');
  await Promise.all([
    tx.objectStore('lists').put(documents, 'documents'),
    ...(await kept.getAllKeys()).filter((id) => !ids.has(id)).map((id) => kept.delete(id)),
  ]);
  await tx.done;
}

/** The ids of the documents kept on the phone. */
export async function keptIds(): Promise<Set<string>> {
  return new Set(await (await database()).getAllKeys('kept'));
}

/** A document's kept copy, if any. */
export async function readKept(id: string): Promise<Blob | undefined> {
  return (await (await database()).get('kept', id))?.blob;
}

/** Keeps an opened document for offline reading. */
export async function keepDocument(id: string, blob: Blob): Promise<void> {
  await (await database()).put('kept', { blob, keptAt: Date.now() }, id);
}

/** Removes everything of the area: the keys, the list and every kept document, all or nothing. */
export async function forgetArea(): Promise<void> {
  const tx = (await database()).transaction([...STORES], 'readwrite');
  await Promise.all([...STORES.map((store) => tx.objectStore(store).clear()), tx.done]);
}

/** Closes the connection (tests). */
export async function closeAreaDatabase(): Promise<void> {
  const open = connection;
  connection = undefined;
  if (open) (await open.catch(() => undefined))?.close();
}
