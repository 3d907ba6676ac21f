// The pictures of the articles read, kept by the service worker within a bound, the least recently used out.

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** The cache that holds the pictures themselves. */
export const PICTURES_CACHE = 'zav-pictures';

/** The bound of the kept pictures: their number and their bytes together. */
export const PICTURE_LIMITS = { count: 200, bytes: 50 * 1024 * 1024 };

/** What is known of one kept picture: its size and when it was last shown. */
export interface KeptPicture {
  url: string;
  bytes: number;
  used: number;
}

/** The pictures to drop so that the rest is within the limits: the least recently used first. */
export function picturesToDrop(
  kept: readonly KeptPicture[],
  limits: { count: number; bytes: number } = PICTURE_LIMITS,
): string[] {
  const byUse = [...kept].sort((a, b) => a.used - b.used);
  let count = byUse.length;
  let bytes = byUse.reduce((sum, p) => sum + p.bytes, 0);
  const drop: string[] = [];
  for (const p of byUse) {
    if (count <= limits.count && bytes <= limits.bytes) break;
    drop.push(p.url);
    count--;
    bytes -= p.bytes;
  }
  return drop;
}

interface PictureSchema extends DBSchema {
  kept: { key: string; value: KeptPicture };
}

let opened: Promise<IDBPDatabase<PictureSchema>> | undefined;

function database(): Promise<IDBPDatabase<PictureSchema>> {
  opened ??= openDB<PictureSchema>('zav-pictures', 1, {
    upgrade: (db) => db.createObjectStore('kept', { keyPath: 'url' }),
  });
  return opened;
}

/** The picture at `url` was shown again: it is now the most recently used. */
export async function touchPicture(url: string, now = Date.now()): Promise<void> {
  const db = await database();
  const tx = db.transaction('kept', 'readwrite');
  const known = await tx.store.get(url);
  if (known) await tx.store.put({ ...known, used: now });
  await tx.done;
}

/** Keeps a readable reply of a picture, then drops what the limits leave no room for. */
export async function keepPicture(url: string, reply: Response, now = Date.now()): Promise<void> {
  const body = await reply.blob();
  // One picture larger than the whole bound would only push every other one out, and itself after.
  if (body.size > PICTURE_LIMITS.bytes) return;
  const cache = await caches.open(PICTURES_CACHE);
  await cache.put(url, new Response(body, { status: reply.status, headers: reply.headers }));
  const db = await database();
  const tx = db.transaction('kept', 'readwrite');
  await tx.store.put({ url, bytes: body.size, used: now });
  const drop = picturesToDrop(await tx.store.getAll());
  for (const gone of drop) await tx.store.delete(gone);
  await tx.done;
  await Promise.all(drop.map((gone) => cache.delete(gone)));
}
