// Moving the archive to another phone: "Esporta archivio" and "Importa archivio" in the side menu.

import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import {
  expect,
  FEED_REQUESTS,
  type FeedEntry,
  feedCall,
  openApp,
  openSideMenu,
  PHONES,
  storedArchive,
  test,
  zav,
} from './fixtures.ts';

// The tests use tap(), which Playwright allows only in a context with touch enabled.
test.use(PHONES.medium);

/**
 * Takes a single-digit n: the date is built as "0" plus n, so 3 gives "03 Mar 2024" but 10 would
 * give "010". The same n gives the same link, and the tests find cards and compare archives by
 * link.
 */
const entry = (n: number, content = `<p>Il corpo della notizia ${n}.</p>`): FeedEntry => ({
  title: `Notizia numero ${n}`,
  link: `https://news.example/n/${n}`,
  content,
  publishedDate: `0${n} Mar 2024 10:00:00 +0100`,
  contentSnippet: `Il sommario ${n}`,
  author: '',
  categories: [],
});

/**
 * Each feed is answered as a script calling the function named in the request's callback
 * parameter. Only listZavNews receives the news; other callbacks get an empty list. Call it before
 * openApp, since a route catches only requests made after it is set.
 */
async function serveFeeds(page: Page, news: FeedEntry[]): Promise<void> {
  await page.route(FEED_REQUESTS, (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    return route.fulfill({
      contentType: 'text/javascript',
      body: feedCall(callback, callback === 'listZavNews' ? news : []),
    });
  });
}

/**
 * Waiting for the box to disappear keeps the next step from meeting the old message. A string
 * matches as a substring, so the start of a longer message is enough.
 */
async function closeMessage(page: Page, message: string | RegExp): Promise<void> {
  const box = page.getByRole('dialog');
  await expect(box).toContainText(message);
  await box.getByRole('button', { name: 'OK' }).tap();
  await expect(box).toHaveCount(0);
}

async function menu(page: Page, entry: 'Esporta archivio' | 'Importa archivio'): Promise<void> {
  await openSideMenu(page);
  await zav(page).sideMenu.getByRole('button', { name: entry }).tap();
}

/**
 * Links come in page order, so comparing two results also compares the order of the strip. It
 * reads at once without waiting for boxes to appear; call it when the strip has settled.
 */
const boxLinks = (page: Page) =>
  zav(page).filledBoxes.evaluateAll((boxes) => boxes.map((b) => b.getAttribute('data-link')));

/** A fresh phone: its own storage, nothing outside the test server. */
async function freshPhone(context: BrowserContext, origin: string): Promise<Page> {
  // A page's routes win over its context's, so the feeds set by serveFeeds are still answered
  // while other outside requests fail.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  await serveFeeds(page, []);
  await openApp(page);
  return page;
}

test('an exported archive imported on an empty phone gives the same strip, pictures included; again, nothing twice', async ({
  page,
  browser,
  baseURL,
}) => {
  const picture = `${baseURL}/multimap/News/img/scrivania.svg`;
  const news = [entry(1, `<p><img src="${picture}" alt="Scrivania">Con figura.</p>`), entry(2), entry(3)];
  await serveFeeds(page, news);
  await openApp(page);
  // Saved as 2, 1, 3 while the feed lists 1, 2, 3, so that the archive's order can be told from
  // the feed's.
  for (const link of [news[1]!.link, news[0]!.link, news[2]!.link]) {
    await zav(page).card(link, '#newsCarousel').getByRole('button', { name: 'Archivio' }).tap();
    await closeMessage(page, "L'articolo è stato inserito con successo!");
  }
  const saved = await boxLinks(page);

  // The wait starts before the tap and is awaited after it; otherwise the download could begin
  // with nobody listening. The file choosers below follow the same pattern.
  const download = page.waitForEvent('download');
  await menu(page, 'Esporta archivio');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^archivio-zav-\d{4}-\d{2}-\d{2}\.json$/);
  await closeMessage(page, /Archivio esportato: 3 articoli/);
  const path = await file.path();

  const other = await browser.newContext();
  try {
    const phone = await freshPhone(other, new URL(baseURL!).origin);
    await expect(zav(phone).filledBoxes).toHaveCount(0);
    const chooser = phone.waitForEvent('filechooser');
    await menu(phone, 'Importa archivio');
    await (await chooser).setFiles(path);
    await closeMessage(phone, 'Importati 3 articoli, 0 già presenti.');
    expect(await boxLinks(phone)).toEqual(saved);
    expect(await storedArchive(phone)).toEqual(await storedArchive(page));

    // The picture comes from the file: its host is out of reach here.
    await zav(phone).filledBoxes.filter({ hasText: 'Notizia numero 1' }).getByRole('button').tap();
    const img = zav(phone).detailBody.getByRole('img', { name: 'Scrivania' });
    await expect(img).toHaveAttribute('src', /^blob:/);
    // An image that is not yet decoded, or is broken, has a natural width of 0, hence the polling.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    // Importing the same file twice must add 0 and recognise 3, leaving three boxes, not six.
    const again = phone.waitForEvent('filechooser');
    await menu(phone, 'Importa archivio');
    await (await again).setFiles(path);
    await closeMessage(phone, 'Importati 0 articoli, 3 già presenti.');
    await expect(zav(phone).filledBoxes).toHaveCount(3);
  } finally {
    await other.close();
  }
});

test('"Esporta archivio" with nothing saved says there is nothing to export', async ({ page }) => {
  await serveFeeds(page, []);
  await openApp(page);
  await menu(page, 'Esporta archivio');
  await closeMessage(page, "L'archivio è vuoto: non c'è nulla da esportare.");
});

test('a broken, foreign or newer file is refused with its reason and the archive stays as it was', async ({
  page,
}) => {
  const news = [entry(1), entry(2)];
  await serveFeeds(page, news);
  await openApp(page);
  await zav(page).card(news[0]!.link, '#newsCarousel').getByRole('button', { name: 'Archivio' }).tap();
  await closeMessage(page, "L'articolo è stato inserito con successo!");
  const download = page.waitForEvent('download');
  await menu(page, 'Esporta archivio');
  const exported = readFileSync(await (await download).path(), 'utf8');
  await closeMessage(page, /Archivio esportato/);
  const before = await storedArchive(page);

  // Points the entry at article 2, which is not archived. If the "newer" or "damaged" file were
  // wrongly accepted, a second box would appear instead of a duplicate being skipped.
  const other = JSON.parse(exported);
  other.entries[0].link = news[1]!.link;
  // Each row holds a name, the file's text and the expected message. In the spreads the later key
  // wins, so version and type replace the exported values.
  const files = [
    ['cut short', exported.slice(0, exported.length - 40), 'Il file è incompleto o danneggiato.'],
    [
      'not an export',
      JSON.stringify([{ title: 'x' }]),
      "Il file scelto non è un archivio esportato dall'app.",
    ],
    ['a photo', '\u0089PNG\r\n', "Il file scelto non è un archivio esportato dall'app."],
    ['newer', JSON.stringify({ ...other, version: 2 }), "Il file viene da una versione più recente dell'app"],
    [
      'one entry damaged',
      JSON.stringify({ ...other, entries: [{ ...other.entries[0], type: 7 }] }),
      'Il file è incompleto o danneggiato.',
    ],
  ] as const;
  // The cases share one page, so every refusal must leave the archive equal to the same earlier
  // snapshot; the name labels a failed comparison.
  for (const [name, text, message] of files) {
    const chooser = page.waitForEvent('filechooser');
    await menu(page, 'Importa archivio');
    await (await chooser).setFiles({
      name: `${name}.json`,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await closeMessage(page, message);
    expect(await storedArchive(page), name).toEqual(before);
    await expect(zav(page).filledBoxes).toHaveCount(1);
  }
});
