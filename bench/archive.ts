// The archive's room and speed in Chromium: how many articles of 20 KB of body it takes before the store refuses,
// and the time to read it and draw the strip with 1,000.

import type { Page } from '@playwright/test';
import { FEED_LOAD_PATH } from '../src/protocol.ts';
import { benchPhone, median } from './built.ts';

const BODY_BYTES = 20 * 1024;
const STOP_AT = 2_000;
const DRAWN = 1_000;
const BATCH = 25;
const RUNS = 3;

/** Fills the archive of the built app in a fresh profile and prints the figures, PASS at 1,000 articles or more. */
export async function archiveBench(distDir: string): Promise<void> {
  const { origin, page, close } = await benchPhone(distDir, 'archive');
  try {
    const first = await saveOne(page, origin);
    const started = performance.now();
    const taken = await fill(page, first);
    const fillSeconds = (performance.now() - started) / 1000;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await drawTime(page));
    console.log(
      `\nArchive in Chromium, articles of ${BODY_BYTES / 1024} KB of body (stored as char-code text)`,
    );
    console.table([
      {
        measure: `articles stored before the store refused (stop at ${STOP_AT})`,
        value: taken.refused ? taken.count : `${taken.count} (no refusal)`,
      },
      { measure: 'stored size of one entry, KB', value: Math.round(first.length / 1024) },
      { measure: 'time to fill, s', value: Math.round(fillSeconds * 10) / 10 },
      {
        measure: `load and draw the strip with ${DRAWN}, ms (median of ${RUNS})`,
        value: Math.round(median(times)),
      },
    ]);
    console.log(`${taken.count >= DRAWN ? 'PASS' : 'FAIL'}: room for at least ${DRAWN} articles`);
  } finally {
    await close();
  }
}

// One article of 20 KB saved through the app's own "Archivio"; its stored entry, as JSON, comes back.
async function saveOne(page: Page, origin: string): Promise<string> {
  const body = `<p>${words(BODY_BYTES)}</p>`;
  const entry = {
    title: 'Articolo di prova per la misura dell’archivio',
    link: `${origin}/misura/0`,
    content: body,
    publishedDate: 'Mon, 21 Dec 2026 09:00:00 GMT',
    contentSnippet: body.slice(3, 200),
  };
  await page.route(`**${FEED_LOAD_PATH}**`, (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    const reply = {
      responseData: { feed: { entries: [entry] } },
      responseDetails: null,
      responseStatus: 200,
    };
    return route.fulfill({ contentType: 'text/javascript', body: `${callback}(${JSON.stringify(reply)});` });
  });
  await page.goto(`${origin}/`);
  await page.locator(`#newsCarousel .card[data-link="${entry.link}"] button`, { hasText: 'Archivio' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  await page.locator('#archivio .box:not(.empty)').first().waitFor();
  return page.evaluate(async () => {
    const db = await open();
    const value = await request(db.transaction('entries').objectStore('entries').getAll());
    db.close();
    return JSON.stringify(value[0]);

    function open(): Promise<IDBDatabase> {
      return request(indexedDB.open('zav'));
    }
    function request<T>(r: IDBRequest<T>): Promise<T> {
      return new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    }
  });
}

// Adds copies of the app's own entry under new links, a batch to a transaction, until the store refuses.
function fill(page: Page, entry: string): Promise<{ count: number; refused: boolean }> {
  return page.evaluate(
    async ({ entry, stopAt, batch }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('zav');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const model = JSON.parse(entry);
      let count = 1;
      try {
        while (count < stopAt) {
          const tx = db.transaction('entries', 'readwrite');
          const n = Math.min(batch, stopAt - count);
          for (let i = 0; i < n; i++)
            tx.objectStore('entries').add({ ...model, link: `${model.link.slice(0, -1)}${count + i}` });
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onabort = () => reject(tx.error);
          });
          count += n;
        }
        return { count, refused: false };
      } catch {
        return { count, refused: true };
      } finally {
        db.close();
      }
    },
    { entry, stopAt: STOP_AT, batch: BATCH },
  );
}

// With the first 1,000 entries kept: from the page's start to all of them drawn in the strip.
async function drawTime(page: Page): Promise<number> {
  await page.evaluate(async (drawn) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('zav');
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = store.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    if (keys.length > drawn) store.delete(IDBKeyRange.lowerBound(keys[drawn]!));
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  }, DRAWN);
  await page.reload();
  // The time the page itself saw the strip drawn, not when the answer came back here.
  const drawnAt = await page.waitForFunction(
    (drawn) => document.querySelectorAll('#archivio .box:not(.empty)').length >= drawn && performance.now(),
    DRAWN,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await drawnAt.jsonValue()) as number;
}

// Text that compresses about as well as an article does: words of a small lexicon in a fixed pseudo-random order.
function words(bytes: number): string {
  const lexicon =
    'il la di che per una con del dei nel imposta reddito versamento termine codice tributo acconto'.split(
      ' ',
    );
  let seed = 12345;
  let text = '';
  while (text.length < bytes) {
    seed = (seed * 48271) % 2147483647;
    text += `${lexicon[seed % lexicon.length]} `;
  }
  return text.slice(0, bytes);
}
