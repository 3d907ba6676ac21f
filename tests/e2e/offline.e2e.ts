// Offline and installable: the manifest and its icons, and a start without network after one visit.

import type { Page } from '@playwright/test';
import { FEED_LOAD_PATH } from '../../src/protocol.ts';
import { expect, openApp, test, zav } from './fixtures.ts';

// These tests need the app's service worker: visitOnce waits on navigator.serviceWorker.ready,
// which stays pending while no worker is registered, and the reloads without network depend on
// what was kept during the visit.
test.use({ serviceWorkers: 'allow' });

// A PNG's width and height, from its header.
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

test('the manifest makes the app installable in Italian, with its icons and the home screen meta', async ({
  page,
  request,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('./manifest.webmanifest');
  const manifestURL = new URL(href!, page.url());
  // The request fixture fetches from the test process, so neither the page's routes nor its worker
  // takes part and the server's own reply is what gets checked.
  const manifest = await (await request.get(manifestURL.href)).json();
  expect(manifest).toMatchObject({
    name: 'Studio ZAV',
    lang: 'it',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#333333',
    background_color: '#333333',
  });
  const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
  // Sorting makes the order in the manifest irrelevant, while the exact comparison still fails on
  // an added, missing or relabelled icon.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // An icon's src is relative to the manifest's address, not to the page's, so it is resolved
    // the way a browser would do it.
    const reply = await request.get(new URL(icon.src, manifestURL).href);
    expect(reply.headers()['content-type'], icon.src).toBe('image/png');
    // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
    // which puts the width at byte 16 and the height at byte 20. A 192 by 192 image gives
    // "192x192", the same form as the manifest's sizes.
    expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
  }
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await request.get(new URL(touch!, page.url()).href)).body())).toBe('180x180');
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await meta('theme-color')).toBe(manifest.theme_color);
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('mobile-web-app-capable')).toBe('yes');
});

// Until the worker is active and has kept both feeds of the visit.
async function visitOnce(page: Page): Promise<void> {
  await openApp(page);
  await expect(zav(page).schedeCards.first()).toBeVisible();
  await expect(zav(page).sideNotices.first()).toBeAttached();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Cards on the screen don't prove that the replies were stored, so the cache itself is polled.
  // Opening a cache that doesn't exist yet creates it empty: the count starts at 0 and the poll
  // goes on until both are in.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('zav-feeds')).keys()).length))
    .toBe(2);
}

test('after one visit, a start without network shows the last feeds and notices, and says of when', async ({
  page,
  context,
}) => {
  await visitOnce(page);
  // Measured while online, to be compared at the end: the offline line must not move or shrink the
  // content area.
  const content = await zav(page).content.boundingBox();
  const firstCards = () =>
    Promise.all(
      ['#newsCarousel', '#schedeCarousel'].map((c) =>
        page.locator(`${c} .card`).first().getAttribute('data-link'),
      ),
    );
  const seen = await firstCards();
  const feedCopies: (string | undefined)[] = [];
  // Listening starts only after visitOnce, so the array holds just the feed replies of the reload.
  // A reply without the header adds undefined, which still counts towards the length.
  page.on('response', (r) => {
    if (r.url().includes(FEED_LOAD_PATH)) feedCopies.push(r.headers()['x-zav-copy-date']);
  });
  await context.setOffline(true);
  await page.reload();
  await expect(zav(page).screen('Main')).toBeAttached();
  await expect(zav(page).newsCards.first()).toBeVisible();
  await expect(zav(page).schedeCards.first()).toBeVisible();
  expect(await firstCards()).toEqual(seen);
  expect(feedCopies).toHaveLength(2);
  // A missing stamp becomes an empty string, which Date.parse turns into NaN; NaN is not greater
  // than 0, so an unstamped reply fails here as an unreadable date does.
  for (const stamp of feedCopies) expect(Date.parse(stamp ?? '')).toBeGreaterThan(0);
  await expect(zav(page).sideNotices.first()).toBeAttached();
  const line = page.locator('#offlineLine');
  await expect(line).toBeVisible();
  // Only the shape of the date and time is checked, since their value depends on when the test
  // runs.
  await expect(line).toHaveText(/^Offline: contenuti aggiornati al \d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
  expect(await zav(page).content.boundingBox()).toEqual(content);
  // The line lets taps through to the cards under it.
  expect(await line.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  // It covers no title, button or card: it stands below the content area and the strip's text, above the footer.
  const at = (await line.boundingBox())!;
  // Boxes are measured from the top of the page, so a content area at y 60 and 400 high needs the
  // line at 460 or lower.
  expect(at.y).toBeGreaterThanOrEqual(content!.y + content!.height);
  // The strip has either its empty note or boxes; whichever comes first in the page gives the text
  // that the line must clear.
  const stripText = (await page.locator('#archivio .archivio-empty, #archivio .box').first().boundingBox())!;
  expect(at.y).toBeGreaterThanOrEqual(stripText.y + stripText.height);
  expect(at.y + at.height).toBeLessThanOrEqual((await zav(page).footer.boundingBox())!.y);

  // No reload here: the line has to go by itself when the connection returns.
  await context.setOffline(false);
  await expect(line).toBeHidden();
});

test('after one visit, a start without network opens a saved article with its picture', async ({
  page,
  context,
}) => {
  await visitOnce(page);
  const link = 'https://www.notiziariofiscale.example/news/2026/acconto-iva-metodi';
  await page
    .locator(`#newsCarousel .card[data-link="${link}"]`)
    .getByRole('button', { name: 'Archivio' })
    .tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  // The network may be cut only once the strip shows the saved article; otherwise the reload could
  // come before the saving.
  await expect(zav(page).filledBoxes).toHaveCount(1);

  await context.setOffline(true);
  await page.reload();
  await page.locator('#archivio .box-title').first().tap();
  await expect(zav(page).detailTitle).toHaveText('Acconto IVA: metodo storico, previsionale o analitico');
  const img = page.locator('#detailBody img');
  // A blob: address points to bytes the page itself holds, so the picture is not being asked for
  // at its web address.
  await expect(img).toHaveAttribute('src', /^blob:/);
  // naturalWidth stays 0 until the picture is decoded, and also when it fails to load, so a
  // visible but broken image doesn't pass.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
});

test('after one visit, the offices, the deadline tables, "Chi Siamo" and the pictures of a read article work without network', async ({
  page,
  context,
}) => {
  await visitOnce(page);
  // Neither screen opened: both replies were fetched in idle time and kept.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => /uffici_new\.php|scadenziario\.php|studio\.php/.test(k))
          .sort(),
      ),
    )
    .toEqual([
      expect.stringMatching(/scadenziario\.php$/),
      expect.stringMatching(/studio\.php$/),
      expect.stringMatching(/uffici_new\.php$/),
    ]);
  const link = 'https://www.notiziariofiscale.example/news/2026/acconto-iva-metodi';
  await zav(page).card(link, '#newsCarousel').getByRole('button', { name: 'Leggi' }).tap();
  // The locator is looked up afresh at each use, so it also serves for the article opened after
  // the reload.
  const img = page.locator('#detailBody img');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // A picture shown is not yet a picture kept: the test waits for the cache entry before it cuts
  // the network.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('zav-pictures')).keys()).length))
    .toBe(1);

  await context.setOffline(true);
  // The reload drops whatever the page held in memory, leaving the screens below only what the
  // browser has stored.
  await page.reload();
  await expect(zav(page).newsCards.first()).toBeVisible();
  await page.evaluate(() => window.ZavApp!.UfficiClick());
  await expect(zav(page).content.getByText('Agenzia delle Entrate')).toBeVisible();
  await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
  await expect
    .poll(() => page.getByLabel('Categoria contribuente').locator('option').count())
    .toBeGreaterThan(1);
  await page.evaluate(() => window.ZavApp!.chiSiamoClick());
  await expect(page.locator('.partner h2').first()).toHaveText('Mario Rossi');
  await page.evaluate(() => window.ZavApp!.LockClick());
  await expect(page.locator('.reserved-areas a').first()).toHaveText('Area riservata Rossi');
  await zav(page).tab(1).tap();
  await zav(page).card(link, '#newsCarousel').getByRole('button', { name: 'Leggi' }).tap();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
});
