// The archive: saving from a card, the strip at the foot of the window, reopening after a restart.

import type { Page } from '@playwright/test';
import type { ArchiveEntry } from '../../src/archive/store.ts';
import {
  BRIEFS_FEED_PATH,
  expect,
  FEED_REQUESTS,
  type FeedEntry,
  feedCall,
  openApp,
  PHONES,
  shownScreen,
  storedArchive,
  swipe,
  test,
  zav,
} from './fixtures.ts';

const KEY = 'zav_archivo1';
const SAVED = "L'articolo è stato inserito con successo!";
const ALREADY_SAVED = "L'articolo è già presente nell'archivio!";
const NOT_SAVED = "Impossibile salvare l'articolo: spazio di memoria esaurito.";
const KEPT_ASIDE = "L'archivio salvato non è leggibile: è stato conservato a parte.";

type StoredEntry = ArchiveEntry;

const feedEntry = (n: number, more: Partial<FeedEntry> = {}): FeedEntry => ({
  title: `Notizia numero ${n}`,
  link: `https://news.example/n/${n}`,
  content: `<p>Il corpo della notizia ${n}.</p>`,
  publishedDate: `0${(n % 9) + 1} Mar 2024 10:00:00 +0100`,
  contentSnippet: `Il sommario ${n}`,
  author: '',
  categories: [],
  ...more,
});

const schedaEntry = (n: number): FeedEntry => ({
  ...feedEntry(n),
  title: `Scheda monografica ${n}`,
  link: `https://firm.example/s/${n}`,
});

// The char-code text of a text, as the app stores it.
const charCodes = (text: string) => [...Array(text.length).keys()].map((i) => text.charCodeAt(i)).join('.');

const stored = (n: number, type = 't', more: Partial<StoredEntry> = {}): StoredEntry => ({
  title: `Articolo archiviato ${n}`,
  link: `https://news.example/a/${n}`,
  type,
  shortDescription: charCodes(`Sommario ${n}`),
  text: charCodes(`<p>Testo archiviato ${n}.</p>`),
  date: `2023-0${(n % 9) + 1}-15T09:30:00+01:00`,
  ...more,
});

/** Answers the feed service with the lists of the moment; change them to give a newer reply. */
async function serveFeeds(page: Page, feeds: { news: FeedEntry[]; schede: FeedEntry[] }): Promise<void> {
  await page.route(FEED_REQUESTS, (route) => {
    const url = new URL(route.request().url());
    const callback = url.searchParams.get('callback') ?? '';
    const entries = url.searchParams.get('q')?.endsWith(BRIEFS_FEED_PATH) ? feeds.schede : feeds.news;
    return route.fulfill({ contentType: 'text/javascript', body: feedCall(callback, entries) });
  });
}

/** Puts a value under the archive's key before the app starts, unless one is already there. */
async function seed(page: Page, value: string): Promise<void> {
  await page.addInitScript(
    ({ key, v }) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, v);
    },
    { key: KEY, v: value },
  );
}

// The value under the old key, which the app reads once and never writes again.
const oldValue = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
// The stored archive in its stored form: compact JSON, the six members in order.
const storedValue = async (page: Page) => JSON.stringify((await storedArchive(page)).entries);
const pages = (page: Page) => zav(page).stripPages;
const boxLinks = (page: Page) =>
  zav(page).stripBoxes.evaluateAll((boxes) => boxes.map((b) => b.getAttribute('data-link') ?? '-'));

/** Taps "Archivio" on the carousel's card with the link and closes the message, which must be the one given. */
async function archive(page: Page, link: string, message: string, carousel = '#newsCarousel'): Promise<void> {
  await zav(page).card(link, carousel).getByRole('button', { name: 'Archivio' }).tap();
  const box = page.getByRole('dialog');
  await expect(box).toContainText(message);
  await box.getByRole('button', { name: 'OK' }).tap();
  await expect(box).toHaveCount(0);
}

test.use(PHONES.medium);

test('the strip shows the saved articles newest first, three to a page, coloured by kind', async ({
  page,
}) => {
  await serveFeeds(page, { news: [feedEntry(1)], schede: [schedaEntry(1)] });
  await seed(page, JSON.stringify([stored(0, 't'), stored(1, 's'), stored(2, 'x'), stored(3, 's')]));
  await openApp(page);
  await expect(pages(page)).toHaveCount(2);
  expect(await boxLinks(page)).toEqual([
    stored(3).link,
    stored(2).link,
    stored(1).link,
    stored(0).link,
    '-',
    '-',
  ]);
  const first = zav(page).stripBoxes.first();
  await expect(first).toHaveAttribute('data-kind', 's');
  await expect(first).toContainText('15.4.2023');
  await expect(first.getByRole('button')).toHaveText('Articolo archiviato 3');
  // Green for a monograph, red for a news article or any other kind.
  const bands = await zav(page)
    .strip.locator('.box:not(.empty) .box-band')
    .evaluateAll((bands) => bands.map((b) => getComputedStyle(b).backgroundColor));
  expect(bands).toEqual(['rgb(141, 198, 63)', 'rgb(196, 74, 74)', 'rgb(141, 198, 63)', 'rgb(196, 74, 74)']);
  await expect(zav(page).strip.locator('.box.empty')).toHaveCount(2);

  const strip = zav(page).strip;
  const width = await strip.evaluate((s) => s.clientWidth);
  expect(await strip.evaluate((s) => s.scrollWidth)).toBeCloseTo(2 * width, 0);
});

test('an archive of 35 articles shows all of them in 12 pages, the newest first', async ({ page }) => {
  await serveFeeds(page, { news: [], schede: [] });
  await seed(page, JSON.stringify([...Array(35).keys()].map((n) => stored(n))));
  await openApp(page);
  await expect(pages(page)).toHaveCount(12);
  const links = await boxLinks(page);
  expect(links.slice(0, 3)).toEqual([stored(34).link, stored(33).link, stored(32).link]);
  expect(links.slice(-3)).toEqual([stored(1).link, stored(0).link, '-']);
  const strip = zav(page).strip;
  const width = await strip.evaluate((s) => s.clientWidth);
  expect(await strip.evaluate((s) => s.scrollWidth)).toBeCloseTo(12 * width, 0);

  // A long swipe moves one page and settles on it; a swipe back returns to the newest.
  await swipe(page, '#archivio', -0.9);
  await expect.poll(() => strip.evaluate((s) => s.scrollLeft)).toBeCloseTo(width, 0);
  await expect(page.getByRole('button', { name: 'Articolo archiviato 31' })).toBeInViewport();
  await swipe(page, '#archivio', 0.7);
  await expect.poll(() => strip.evaluate((s) => s.scrollLeft)).toBe(0);
});

test('with nothing saved the strip says how an article gets there, with no empty boxes', async ({ page }) => {
  await serveFeeds(page, { news: [feedEntry(0)], schede: [] });
  await openApp(page);
  const message = page
    .locator('#archivio')
    .getByText('Nessun articolo in archivio: tocca «Archivio» su una notizia per conservarla qui.', {
      exact: true,
    });
  await expect(message).toBeInViewport({ ratio: 0.99 });
  await expect(zav(page).stripBoxes).toHaveCount(0);
  // The first save puts the article where the message was.
  await archive(page, feedEntry(0).link, SAVED);
  await expect(message).toHaveCount(0);
  await expect(zav(page).filledBoxes).toHaveCount(1);
});

test('a stored value that cannot be read is kept aside as it was, said once, and the strip starts empty', async ({
  page,
}) => {
  await serveFeeds(page, { news: [feedEntry(1)], schede: [] });
  await seed(page, '{"title":"non un elenco"}');
  await openApp(page);
  const box = page.getByRole('dialog');
  await expect(box).toContainText(KEPT_ASIDE);
  await box.getByRole('button', { name: 'OK' }).tap();
  await expect(zav(page).strip).toBeVisible();
  await expect(pages(page)).toHaveCount(0);
  expect(await oldValue(page)).toBe('{"title":"non un elenco"}');
  expect((await storedArchive(page)).aside).toMatchObject([{ key: KEY, value: '{"title":"non un elenco"}' }]);

  // Once: a reload says nothing, and a save keeps both the old value and its copy as they were.
  await page.reload();
  await expect(zav(page).card(feedEntry(1).link, '#newsCarousel')).toBeVisible();
  await archive(page, feedEntry(1).link, SAVED);
  await expect(zav(page).filledBoxes).toHaveCount(1);
  expect(await oldValue(page)).toBe('{"title":"non un elenco"}');
  expect((await storedArchive(page)).aside).toHaveLength(1);
});

test('an archive of the old form is read in at the first start; its key stays exactly as it was', async ({
  page,
}) => {
  await serveFeeds(page, { news: [feedEntry(1)], schede: [] });
  // White space and an extra member, as an earlier version or a hand may have left it.
  const old = JSON.stringify([stored(0), { ...stored(1, 's'), extra: 1 }], null, 1);
  await seed(page, old);
  await openApp(page);
  await expect(zav(page).filledBoxes).toHaveCount(2);
  expect(await storedValue(page)).toBe(JSON.stringify([stored(0), stored(1, 's')]));
  await archive(page, feedEntry(1).link, SAVED);
  expect(await oldValue(page)).toBe(old);
  // Read in once: what an earlier version writes there later is not read in again.
  await page.evaluate((key) => localStorage.setItem(key, '[]'), KEY);
  await page.reload();
  await expect(zav(page).filledBoxes).toHaveCount(3);
  expect(await boxLinks(page)).toEqual([feedEntry(1).link, stored(1).link, stored(0).link]);
});

test('"Archivio" saves the article, shows the message, then puts it in the strip; a reload keeps it', async ({
  page,
}) => {
  const news = [
    feedEntry(1, { title: 'Una <b>notizia</b> "tra virgolette" con un titolo lungo più di quaranta' }),
    feedEntry(2),
  ];
  await serveFeeds(page, { news, schede: [schedaEntry(1), { ...schedaEntry(2), link: news[0]!.link }] });
  await openApp(page);

  const link = news[0]!.link;
  await expect(zav(page).card(link, '#newsCarousel')).toBeVisible();
  await zav(page).card(link, '#newsCarousel').getByRole('button', { name: 'Archivio' }).tap();
  await expect(page.getByRole('dialog')).toContainText(SAVED);
  // Stored before the message; the strip waits for the box to be closed.
  expect(await storedValue(page)).not.toBe('[]');
  await expect(pages(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(pages(page)).toHaveCount(1);
  const box = zav(page).stripBoxes.first();
  await expect(box).toHaveAttribute('data-link', link);
  await expect(box).toHaveAttribute('data-kind', 't');
  // The title whole, not cut as on the cards, and as text.
  await expect(box.getByRole('button')).toHaveText(
    'Una <b>notizia</b> "tra virgolette" con un titolo lungo più di quaranta',
  );
  const first = await storedValue(page);
  expect(first).toBe(
    JSON.stringify([
      {
        title: news[0]!.title,
        link,
        type: 't',
        shortDescription: charCodes(news[0]!.contentSnippet),
        text: charCodes(news[0]!.content),
        date: news[0]!.publishedDate,
      },
    ]),
  );

  // The same article again: the second message, nothing stored or drawn anew.
  await archive(page, link, ALREADY_SAVED);
  expect(await storedValue(page)).toBe(first);
  await expect(zav(page).filledBoxes).toHaveCount(1);

  // The same link from the monographs is another entry, and stands first.
  await archive(page, link, SAVED, '#schedeCarousel');
  expect(await boxLinks(page)).toEqual([link, link, '-']);
  await expect(zav(page).stripBoxes.first()).toHaveAttribute('data-kind', 's');

  const before = await boxLinks(page);
  const value = await storedValue(page);
  await page.reload();
  await expect(zav(page).screen('Main')).toBeAttached();
  await expect(pages(page)).toHaveCount(1);
  expect(await boxLinks(page)).toEqual(before);
  expect(await storedValue(page)).toBe(value);
});

test('an archived article opens from the strip with its saved text after the feed has moved on', async ({
  page,
}) => {
  const feeds = { news: [feedEntry(1), feedEntry(2)], schede: [schedaEntry(1)] };
  await serveFeeds(page, feeds);
  await openApp(page);
  await archive(page, feedEntry(1).link, SAVED);

  // A newer reply holds the article's link with another title and body.
  feeds.news = [feedEntry(3), feedEntry(1, { title: 'Titolo nuovo', content: 'Corpo nuovo' })];
  await zav(page).tab(1).tap();
  await expect(zav(page).newsCards.filter({ hasText: 'Titolo nuovo' })).toBeVisible();

  await zav(page).stripBoxes.first().getByRole('button').tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'ZavNewsDetailed');
  await expect(zav(page).detailTitle).toHaveText(feedEntry(1).title);
  await expect(zav(page).detailDate).toHaveText('2.3.2024');
  await expect(zav(page).detailBody).toHaveText('Il corpo della notizia 1.');
});

test('a monograph in the strip opens the monographs detail screen from its saved copy', async ({ page }) => {
  await serveFeeds(page, { news: [], schede: [] });
  await seed(page, JSON.stringify([stored(1, 's'), stored(2, 't')]));
  await openApp(page);
  await page.getByRole('button', { name: 'Articolo archiviato 1' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'SchedeMonograficheDetailed');
  await expect(zav(page).detailTitle).toHaveText('Articolo archiviato 1');
  await expect(zav(page).detailBody).toHaveText('Testo archiviato 1.');
  // The date and the band of a box do nothing.
  await zav(page).stripBoxes.first().locator('.box-date').tap();
  expect(await shownScreen(page)).toBe('SchedeMonograficheDetailed');
});

test('a save the store refuses says so, leaves the stored archive as it was and adds nothing to the strip', async ({
  page,
}) => {
  await serveFeeds(page, { news: [feedEntry(1), feedEntry(2)], schede: [] });
  const before = JSON.stringify([stored(1)]);
  await seed(page, before);
  await openApp(page);
  await expect(zav(page).filledBoxes).toHaveCount(1);
  // From now on the database refuses every new record, as a full one does.
  await page.evaluate(() => {
    IDBObjectStore.prototype.add = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });

  await archive(page, feedEntry(1).link, NOT_SAVED);
  expect(await storedValue(page)).toBe(before);
  expect(await boxLinks(page)).toEqual([stored(1).link, '-', '-']);
  // The entry was taken back out: trying again meets the same refusal, not "already archived".
  await archive(page, feedEntry(1).link, NOT_SAVED);
});

test('two windows that each save an article keep both, and each strip shows both by itself', async ({
  page,
  context,
}) => {
  const feeds = { news: [feedEntry(1), feedEntry(2)], schede: [] };
  await serveFeeds(page, feeds);
  const other = await context.newPage();
  await serveFeeds(other, feeds);
  await openApp(page);
  await openApp(other);
  // A window in the background has its timers slowed, as on a phone: each saves while in front.
  await page.bringToFront();
  await archive(page, feedEntry(1).link, SAVED);
  await other.bringToFront();
  await archive(other, feedEntry(2).link, SAVED);
  for (const p of [page, other])
    expect(await boxLinks(p)).toEqual([feedEntry(2).link, feedEntry(1).link, '-']);
  expect((await storedArchive(page)).entries).toHaveLength(2);
  // What the other window saved is in already for this one.
  await archive(page, feedEntry(2).link, ALREADY_SAVED);
});

test('a saved article keeps its picture; "Rimuovi dall\'archivio" takes both out, also after a reload', async ({
  page,
  baseURL,
}) => {
  const picture = `${baseURL}/multimap/News/img/scrivania.svg`;
  const withPicture = feedEntry(1, { content: `<p><img src="${picture}" alt="Scrivania">Con figura.</p>` });
  await serveFeeds(page, { news: [withPicture], schede: [] });
  await openApp(page);
  await archive(page, withPicture.link, SAVED);
  expect((await storedArchive(page)).pictures).toBe(1);

  // The picture's host is gone: the archived article shows the copy kept with it.
  await page.route(picture, (route) => route.abort());
  await page.reload();
  await zav(page).stripBoxes.first().getByRole('button').tap();
  const img = zav(page).detailBody.getByRole('img', { name: 'Scrivania' });
  await expect(img).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  // "Rimuovi" looks destructive, "Annulla" is the default; cancel, Escape and a tap outside keep it.
  const remove = page.getByRole('button', { name: "Rimuovi dall'archivio" });
  await remove.tap();
  const box = page.getByRole('dialog');
  await expect(box).toContainText("Rimuovere l'articolo dall'archivio?");
  const look = (name: string) =>
    box.getByRole('button', { name, exact: true }).evaluate((b) => {
      const s = getComputedStyle(b);
      return {
        color: s.color,
        border: `${s.borderTopStyle} ${s.borderTopColor}`,
        background: s.backgroundColor,
      };
    });
  expect(await look('Rimuovi')).toEqual({
    color: 'rgb(173, 63, 63)',
    border: 'solid rgb(173, 63, 63)',
    background: 'rgb(255, 255, 255)',
  });
  expect((await look('Annulla')).background).toBe('rgb(31, 78, 121)');
  await expect(box.getByRole('button', { name: 'Annulla' })).toBeFocused();
  await box.getByRole('button', { name: 'Annulla' }).tap();
  await expect(box).toHaveCount(0);
  await remove.tap();
  await page.keyboard.press('Escape');
  await expect(box).toHaveCount(0);
  await remove.tap();
  await expect(box).toBeVisible();
  await page.touchscreen.tap(5, 5);
  await expect(box).toHaveCount(0);
  await expect(zav(page).filledBoxes).toHaveCount(1);
  await remove.tap();
  await box.getByRole('button', { name: 'Rimuovi' }).tap();
  await expect(zav(page).filledBoxes).toHaveCount(0);
  await expect(zav(page).screen('Main')).toBeAttached();
  expect(await storedArchive(page)).toMatchObject({ entries: [], pictures: 0 });
  await page.reload();
  await expect(zav(page).screen('Main')).toBeAttached();
  await expect(zav(page).card(withPicture.link, '#newsCarousel')).toBeVisible();
  await expect(zav(page).filledBoxes).toHaveCount(0);
});

test('an article from a card offers no removal', async ({ page }) => {
  await serveFeeds(page, { news: [feedEntry(1)], schede: [] });
  await seed(page, JSON.stringify([stored(1)]));
  await openApp(page);
  await zav(page).card(feedEntry(1).link, '#newsCarousel').getByRole('button', { name: 'Leggi' }).tap();
  await expect(zav(page).detailTitle).toHaveText(feedEntry(1).title);
  await expect(page.getByRole('button', { name: "Rimuovi dall'archivio" })).toHaveCount(0);
});

test('an archive of 1,000 articles is drawn whole and any of them opens', async ({ page }) => {
  await serveFeeds(page, { news: [], schede: [] });
  await seed(page, JSON.stringify([...Array(1000).keys()].map((n) => stored(n))));
  await openApp(page);
  await expect(zav(page).filledBoxes).toHaveCount(1000);
  await expect(pages(page)).toHaveCount(334);
  expect((await boxLinks(page)).slice(0, 2)).toEqual([stored(999).link, stored(998).link]);
  const oldest = page.getByRole('button', { name: 'Articolo archiviato 0', exact: true });
  await oldest.scrollIntoViewIfNeeded();
  await oldest.tap();
  await expect(zav(page).detailBody).toHaveText('Testo archiviato 0.');
});

test('"Archivio" on a detail screen saves the article read, with the card\'s messages', async ({ page }) => {
  await serveFeeds(page, { news: [feedEntry(1)], schede: [schedaEntry(2)] });
  await openApp(page);
  await zav(page).card(schedaEntry(2).link, '#schedeCarousel').getByRole('button', { name: 'Leggi' }).tap();
  await expect(zav(page).detailTitle).toHaveText(schedaEntry(2).title);
  const save = zav(page).content.getByRole('button', { name: 'Archivio', exact: true });
  await save.tap();
  const box = page.getByRole('dialog');
  await expect(box).toContainText(SAVED);
  await box.getByRole('button', { name: 'OK' }).tap();
  await expect(zav(page).filledBoxes).toHaveCount(1);
  await expect(zav(page).stripBoxes.first()).toHaveAttribute('data-kind', 's');
  await save.tap();
  await expect(box).toContainText(ALREADY_SAVED);
  await box.getByRole('button', { name: 'OK' }).tap();
  expect((await storedArchive(page)).entries).toHaveLength(1);

  // Opened from the strip it offers the removal instead.
  await zav(page).stripBoxes.first().getByRole('button').tap();
  await expect(page.getByRole('button', { name: "Rimuovi dall'archivio" })).toBeVisible();
  await expect(save).toHaveCount(0);
});

test('a title too long for its box ends its second line with "…"', async ({ page }) => {
  const long =
    'Le nuove regole per la dichiarazione dei redditi delle persone fisiche e delle società di capitali';
  await serveFeeds(page, { news: [], schede: [] });
  await seed(
    page,
    JSON.stringify([stored(1, 't', { title: `<p>${long}</p>` }), stored(2, 't', { title: 'IMU' })]),
  );
  await openApp(page);
  const title = (n: number) => zav(page).stripBoxes.nth(n).locator('.box-title > .box-text');
  const cut = (n: number) =>
    title(n).evaluate((el) => ({
      lines: Math.round(
        el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
      ),
      overflows: el.scrollHeight > el.clientHeight + 1,
      clamp: getComputedStyle(el).webkitLineClamp,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
  // The newest stands first: the short title fits, the long one is cut after two whole lines.
  expect(await cut(0)).toMatchObject({ lines: 1, overflows: false });
  expect(await cut(1)).toEqual({ lines: 2, overflows: true, clamp: '2', ellipsis: 'ellipsis' });
});
