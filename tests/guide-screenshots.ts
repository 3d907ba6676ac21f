// The screenshots of docs/guida-studio.md, taken again with `npx tsx tests/guide-screenshots.ts`: the demo data
// on a database of its own, the desk at a desktop width, the app at a phone's.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { buildApp, ROOT } from '../server/build/app.ts';
import { seedDemoCalendar } from '../server/calendar/store.ts';
import { openDatabase } from '../server/db/connection.ts';
import { addUser } from '../server/desk/accounts.ts';
import { seedDemo } from '../server/firm/demo.ts';
import { findChromium } from './chromium.ts';

const EMAIL = 'segreteria@studiozav.example';
const PASSWORD = 'una password lunga';
/**
 * Built from ROOT rather than the working directory, so the pictures land in the same folder
 * wherever the script is started.
 */
const OUT = join(ROOT, 'docs', 'img');

/**
 * Holds both the built app and the database, so one recursive delete at the end clears everything
 * the run made apart from the pictures.
 */
const work = mkdtempSync(join(tmpdir(), 'zav-guide-'));
const dist = join(work, 'dist');
await buildApp(ROOT, dist);
const database = await openDatabase({ dataDir: join(work, 'data') });
await seedDemo(database.db);
await seedDemoCalendar(database.db);
// The same constants are typed into the login form below, so the account has to exist before the
// desk is opened.
await addUser(database.db, EMAIL, PASSWORD);
const server = await buildServer({ distDir: dist, database });
const origin = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: findChromium() });
mkdirSync(OUT, { recursive: true });

/** Only this server: the map's tiles and any outside address stay unasked. */
async function local(page: Page): Promise<void> {
  // A route catches only requests made after it is set, so this has to be awaited before a page's
  // first `goto`.
  await page.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
}

/**
 * Captures the viewport, not the full page, which is why parts further down are scrolled into view
 * before a shot. An existing picture of that name is overwritten.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });

try {
  // Language and time zone are fixed so that the browser formats dates alike on any machine.
  const desk = await browser.newPage({
    viewport: { width: 1100, height: 760 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  await local(desk);
  await desk.goto(`${origin}/desk/`);
  await desk.getByRole('button', { name: 'Accedi' }).click();
  await shot(desk, 'accedi');
  await desk.getByLabel('Email').fill(EMAIL);
  await desk.getByLabel('Password').fill(PASSWORD);
  await desk.getByRole('button', { name: 'Accedi' }).click();
  await desk.getByLabel('Titolo').fill('Studio chiuso per le feste');
  await desk.getByLabel('Link').fill('https://www.studiozav.example/feste');
  await desk.getByLabel('Data').fill('2026-12-24');
  await shot(desk, 'avvisi');
  await desk.getByRole('button', { name: 'Pubblica' }).click();
  await desk.getByRole('link', { name: 'Elimina: Studio chiuso per le feste' }).click();
  await shot(desk, 'elimina');
  await desk.getByRole('button', { name: 'Sì, elimina' }).click();
  await shot(desk, 'annulla');
  await desk.getByRole('status').getByRole('button', { name: 'Annulla' }).click();
  await desk.goto(`${origin}/desk/contatti/grado`);
  await desk.getByRole('button', { name: 'Aggiungi riga a Gruppo 1' }).click();
  // A locator is looked up again at each use, so `last()` means the row just added only while no
  // other row follows it.
  const row = desk.getByRole('group', { name: 'Gruppo 1' }).locator('li.row').last();
  await row.locator('select').selectOption({ label: 'Altra voce (scrivi l’etichetta)' });
  await row.locator('input[name$="-etichetta"]').fill('Cellulare');
  await row.locator('input[name$="-valore"]').fill('333 1234567');
  await row.scrollIntoViewIfNeeded();
  await shot(desk, 'contatti');
  await desk.getByRole('button', { name: 'Salva' }).first().click();
  // Each pair is a desk path and a picture name. They differ for `scadenzario/tipologie`, whose
  // slash would put the file in a subfolder. `chi-siamo` has to stay last, because the steps after
  // the loop go on from that page.
  for (const [path, name] of [
    ['uffici', 'uffici'],
    ['scadenzario/tipologie', 'scadenzario'],
    ['calendario', 'calendario'],
    ['chi-siamo', 'chi-siamo'],
  ] as const) {
    await desk.goto(`${origin}/desk/${path}`);
    await shot(desk, name);
  }
  // A partner's picture chosen from the computer (the app's own icon stands in for a portrait).
  await desk.getByRole('link', { name: 'Modifica', exact: true }).first().click();
  await desk.getByLabel('Ruolo').fill('Commercialista e revisore legale');
  await desk
    .getByLabel('Oppure scegli una foto dal computer')
    .setInputFiles(join(ROOT, 'public', 'img', 'app-icon-192.png'));
  // The preview has to be there before the shot, or the picture could show the form without it.
  await desk.getByRole('img', { name: 'La foto scelta' }).waitFor();
  await desk.getByRole('group', { name: 'Foto' }).scrollIntoViewIfNeeded();
  await shot(desk, 'socio');
  await desk.getByRole('button', { name: 'Salva' }).click();
  await desk.goto(`${origin}/desk/registro`);
  await shot(desk, 'registro');

  // `browser.newPage` opens a context of its own, so the phone shares no cookies or login with the
  // desk.
  const phone = await browser.newPage({
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  await local(phone);
  await phone.goto(`${origin}/`);
  // Waits for the main screen before the calls on `window.ZavApp`, which would throw if the app
  // had not set it yet.
  await phone.locator('#content[data-screen="Main"]').waitFor();
  await phone.evaluate(() => window.ZavApp!.notificationMenuClick());
  await phone.locator('#notificheList a').first().waitFor();
  await shot(phone, 'app-notifiche');
  await phone.evaluate(() => window.ZavApp!.ContattaDiGradoClick());
  await phone.locator('.contact-group').first().waitFor();
  await phone.locator('.contact-group').first().scrollIntoViewIfNeeded();
  await shot(phone, 'app-contatti');
  await phone.evaluate(() => window.ZavApp!.chiSiamoClick());
  await phone.locator('.partner').first().waitFor();
  await shot(phone, 'app-chi-siamo');
} finally {
  // Runs after a failed step too. The folder goes last, once the server and the database that use
  // it are closed.
  await browser.close();
  await server.close();
  await database.close();
  rmSync(work, { recursive: true, force: true });
}
