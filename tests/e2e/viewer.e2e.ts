// The area's documents in the app's own viewer: a PDF's pages drawn on canvases as they come into view, a picture
// shown, a broken or locked PDF said so, and a kept document opened again offline, also after a start without network.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { activate, clientWith, FIXTURES, openArea } from './area-firm.ts';
import { expect, openApp, test, zav } from './fixtures.ts';

/** A file that starts as a PDF (so the firm's upload takes it) and is not one. */
function brokenPdf(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zav-viewer-')), 'rotto.pdf');
  writeFileSync(file, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  return file;
}

/** A one-page PDF locked by a password: its encryption's check values fit no empty password. */
function lockedPdf(): string {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  const hex = (byte: string) => `<${byte.repeat(32)}>`;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  text += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /ID [<${'ab'.repeat(16)}> <${'ab'.repeat(16)}>]`;
  text += ` /Encrypt << /Filter /Standard /V 1 /R 2 /O ${hex('5a')} /U ${hex('c3')} /P -4 >> >>\n`;
  text += `startxref\n${xref}\n%%EOF\n`;
  const file = join(mkdtempSync(join(tmpdir(), 'zav-viewer-')), 'protetto.pdf');
  writeFileSync(file, text);
  return file;
}

/** The share of a canvas's pixels that are black and that are white. */
function ink(canvas: Locator): Promise<{ black: number; white: number }> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let black = 0;
    let white = 0;
    for (let i = 0; i < data.length; i += 4) {
      const sum = data[i]! + data[i + 1]! + data[i + 2]!;
      if (sum < 60) black++;
      else if (sum > 720) white++;
    }
    const pixels = data.length / 4;
    return { black: black / pixels, white: white / pixels };
  });
}

/** What the page says of the policy refusing something, or of pdf.js drawing without its worker. */
function policyErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => /Content Security Policy|fake worker/i.test(m.text()) && errors.push(m.text()));
  return errors;
}

test('a PDF is drawn page by page inside the app, a picture shown, a broken or locked PDF said so, and offline again', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const refused = policyErrors(page);
  const code = await clientWith([
    [brokenPdf(), 'Documento rotto'],
    [lockedPdf(), 'Documento protetto'],
    [FIXTURES.png, 'Ricevuta'],
    [FIXTURES.pdf, 'Dichiarazione 2027'],
  ]);
  await openApp(page);
  await openArea(page);
  await activate(page, code);
  const area = zav(page).content;

  // The PDF: its title over the pages, the first drawn on a canvas as wide as the phone, black bar on white.
  await area.getByRole('button', { name: /Dichiarazione 2027/ }).tap();
  await expect(area.getByRole('heading', { name: 'Dichiarazione 2027', level: 1 })).toBeVisible();
  await expect(area.getByRole('button', { name: 'INDIETRO' })).toBeVisible();
  const pages = area.getByRole('img', { name: /^Dichiarazione 2027, pagina \d di 6$/ });
  await expect(pages).toHaveCount(6);
  const first = pages.first().locator('canvas');
  await expect(first).toBeVisible();
  const width = (await area.boundingBox())!.width;
  const box = (await first.boundingBox())!;
  expect(box.width).toBeGreaterThan(width * 0.9);
  expect(box.width).toBeLessThanOrEqual(width);
  // Sharp: as many pixels as the screen has under it.
  const sharpness = (c: HTMLCanvasElement) =>
    c.width / (c.getBoundingClientRect().width * devicePixelRatio * window.visualViewport!.scale);
  expect(await first.evaluate(sharpness)).toBeCloseTo(1, 1);
  const { black, white } = await ink(first);
  expect(black).toBeGreaterThan(0.03);
  expect(white).toBeGreaterThan(0.5);
  // Lazily: the last page waits until it comes near the view.
  await expect(pages.nth(5).locator('canvas')).toHaveCount(0);
  await pages.nth(5).scrollIntoViewIfNeeded();
  await expect(pages.nth(5).locator('canvas')).toBeVisible();
  expect((await ink(pages.nth(5).locator('canvas'))).black).toBeGreaterThan(0.03);
  // The first, far from the view now, has given its canvas back.
  await expect(pages.first().locator('canvas')).toHaveCount(0);

  // Zoomed in, the page read stays in view under the tools, twice as wide, drawn again as sharp, and scrolls
  // sideways.
  const fourth = pages.nth(3);
  await fourth.scrollIntoViewIfNeeded();
  await area.getByRole('button', { name: 'Ingrandisci' }).tap();
  await expect(area.getByText('150%')).toBeVisible();
  await area.getByRole('button', { name: 'Ingrandisci' }).tap();
  await expect(area.getByText('200%')).toBeVisible();
  await expect(fourth).toBeInViewport();
  expect(Math.round((await fourth.boundingBox())!.width)).toBe(Math.round(box.width * 2));
  await expect.poll(() => fourth.locator('canvas').evaluate(sharpness)).toBeCloseTo(1, 1);
  expect(await area.locator('.viewer-pages').evaluate((e) => e.scrollWidth > e.clientWidth * 1.5)).toBe(true);
  await area.getByRole('button', { name: 'Riduci' }).tap();
  await expect(area.getByText('150%')).toBeVisible();
  await expect(fourth).toBeInViewport();

  // The way out hands the same file to the phone, under the document's title, without leaving the app.
  const download = page.waitForEvent('download');
  await area.getByRole('button', { name: 'Apri con il visualizzatore del telefono' }).tap();
  expect((await download).suggestedFilename()).toBe('Dichiarazione 2027.pdf');
  await expect(zav(page).screen('MiaArea')).toBeAttached();
  await area.getByRole('button', { name: 'INDIETRO' }).tap();

  // A picture: shown as wide as the phone.
  await area.getByRole('button', { name: /Ricevuta/ }).tap();
  const picture = area.getByRole('img', { name: 'Ricevuta' });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  expect((await picture.boundingBox())!.width).toBeGreaterThan(width * 0.9);
  await area.getByRole('button', { name: 'INDIETRO' }).tap();

  // A PDF that does not parse says so, and draws nothing.
  await area.getByRole('button', { name: /Documento rotto/ }).tap();
  await expect(area.getByRole('alert')).toHaveText(
    'Il documento non si può mostrare: il file è danneggiato o non è un PDF valido.',
  );
  await expect(area.locator('canvas')).toHaveCount(0);
  await area.getByRole('button', { name: 'INDIETRO' }).tap();
  await area.getByRole('button', { name: /Documento protetto/ }).tap();
  await expect(area.getByRole('alert')).toHaveText(
    'Il documento è protetto da password e non si può mostrare qui.',
  );
  await area.getByRole('button', { name: 'INDIETRO' }).tap();

  // Offline, the kept documents open again in the viewer.
  await context.setOffline(true);
  await openArea(page);
  await expect(area.getByText('Sei offline: ecco i documenti dell’ultima visita.')).toBeVisible();
  await area.getByRole('button', { name: /Dichiarazione 2027/ }).tap();
  await expect(pages.first().locator('canvas')).toBeVisible();
  expect((await ink(pages.first().locator('canvas'))).black).toBeGreaterThan(0.03);
  await area.getByRole('button', { name: 'INDIETRO' }).tap();
  await area.getByRole('button', { name: /Ricevuta/ }).tap();
  await expect(area.getByRole('img', { name: 'Ricevuta' })).toBeVisible();
  await context.setOffline(false);
  expect(refused).toEqual([]);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  // On a first visit the page is not yet the worker's, and keeps the viewer's files itself.
  for (const visit of ['the first visit', 'a visit the worker controls'])
    test(`a PDF opened on ${visit} opens in the viewer again after a start without network`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const refused = policyErrors(page);
      const code = await clientWith([[FIXTURES.pdf, 'F24 giugno']]);
      await openApp(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      if (visit !== 'the first visit') {
        await page.reload();
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      }
      await openArea(page);
      await activate(page, code);
      const area = zav(page).content;
      await area.getByRole('button', { name: /F24 giugno/ }).tap();
      await expect(area.locator('canvas').first()).toBeVisible();
      // pdf.js and its worker are kept, and nothing of them was precached for every client.
      const kept = () =>
        page.evaluate(async () =>
          (await (await caches.open('zav-viewer')).keys()).map((r) =>
            new URL(r.url).pathname.split('/').pop(),
          ),
        );
      await expect.poll(kept).toEqual(expect.arrayContaining([expect.stringMatching(/^viewer-pdf-.*\.js$/)]));
      expect(await kept()).toContainEqual(expect.stringMatching(/^pdf\.worker\.min-.*\.mjs$/));
      const precached = await page.evaluate(async () => {
        const names = await caches.keys();
        const lists = await Promise.all(
          names.filter((n) => n.includes('precache')).map(async (n) => (await caches.open(n)).keys()),
        );
        return lists.flat().map((r) => r.url);
      });
      expect(precached.length).toBeGreaterThan(10);
      expect(precached.filter((url) => /viewer-pdf|pdf\.worker|\/pdfjs\//.test(url))).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await openArea(page);
      await expect(area.getByText('Sei offline: ecco i documenti dell’ultima visita.')).toBeVisible();
      await area.getByRole('button', { name: /F24 giugno/ }).tap();
      const first = area.getByRole('img', { name: 'F24 giugno, pagina 1 di 6' }).locator('canvas');
      await expect(first).toBeVisible();
      expect((await ink(first)).black).toBeGreaterThan(0.03);
      await context.setOffline(false);
      expect(refused).toEqual([]);
    });
});
