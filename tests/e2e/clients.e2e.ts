// "Clienti" in a browser: a client added, a code made and shown with its QR code, a PDF given and listed as not
// yet read; axe on each of these pages.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { newMasterKeyText, parseMasterKey } from '../../server/clients/sealing.ts';
import { documentStorage } from '../../server/clients/storage.ts';
import { type Database, openDatabase } from '../../server/db/connection.ts';
import { addUser } from '../../server/desk/accounts.ts';
import { expect, test } from './fixtures.ts';

const EMAIL = 'segreteria@studiozav.example';
const PASSWORD = 'una password lunga';

let dataDir: string;
let database: Database;
let server: FastifyInstance;
let origin: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zav-clients-e2e-'));
  database = await openDatabase({ dataDir });
  await addUser(database.db, EMAIL, PASSWORD);
  server = await buildServer({
    database,
    documents: { storage: documentStorage(database.db), master: parseMasterKey(newMasterKeyText()) },
    desk: { appAddress: 'https://app.studio.example/' },
  });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function useDeskServer(page: Page): Promise<string[]> {
  await page.route(
    (url) => url.origin === origin,
    (route) => route.continue(),
  );
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test('a staff member adds a client, makes an activation code with its QR code, and gives them a PDF not yet read', async ({
  page,
}) => {
  const refused = await useDeskServer(page);
  const check = async (what: string) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  };
  await page.goto(`${origin}/desk/accedi`);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.getByRole('link', { name: 'Clienti' }).click();
  await expect(page.getByRole('heading', { name: 'Clienti', level: 1 })).toBeVisible();
  await expect(page.getByText('Nessun cliente.')).toBeVisible();
  await check('Clienti');

  await page.getByRole('link', { name: 'Aggiungi un cliente' }).click();
  await page.getByLabel('Nome o ragione sociale').fill('Rossi Maria');
  // A wrong check character is said beside the field.
  await page.getByLabel('Codice fiscale o partita IVA').fill('ZVATST85M41F205A');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('il carattere di controllo non corrisponde')).toBeVisible();
  await check('new client with messages');
  await page.getByLabel('Codice fiscale o partita IVA').fill('ZVATST85M41F205I');
  await page.getByLabel('Persone fisiche').check();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByRole('heading', { name: 'Rossi Maria', level: 1 })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Cliente aggiunto.');
  await expect(page.getByText('Nessun telefono collegato.')).toBeVisible();
  await check('client');

  await page.getByRole('button', { name: 'Genera codice di attivazione' }).click();
  await expect(page.getByRole('heading', { name: 'Codice di attivazione' })).toBeVisible();
  const code = (await page.locator('.activation-code').textContent())!;
  expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
  await expect(page.getByText(`https://app.studio.example/?attiva=${code}`)).toBeVisible();
  // The QR code is drawn: an image the policy lets through, with its size.
  const qr = page.getByRole('img', { name: /Codice QR/ });
  await expect(qr).toBeVisible();
  expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await check('activation code');
  // Printed, the handout stands alone.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('header.top')).toBeHidden();
  await expect(qr).toBeVisible();
  await page.emulateMedia({ media: 'screen' });

  await page.getByRole('link', { name: 'Torna al cliente' }).click();
  const pdf = join(dataDir, 'f24.pdf');
  writeFileSync(pdf, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  await page.getByLabel(/^File/).setInputFiles(pdf);
  await page.getByLabel('Titolo').fill('F24 giugno');
  await page.getByLabel('Tipo').selectOption('F24');
  await page.getByLabel('Scadenza (facoltativa)').fill('2027-06-16');
  await page.getByRole('button', { name: 'Carica' }).click();
  await expect(page.getByRole('status')).toHaveText('Documento caricato.');
  const row = page.getByRole('row', { name: /F24 giugno/ });
  await expect(row).toContainText('Non ancora letto');
  await expect(row).toContainText('16 giugno 2027');
  await check('client with a document');

  await page.getByRole('link', { name: 'Elimina il cliente' }).click();
  await expect(page.getByRole('button', { name: 'Elimina Rossi Maria' })).toBeVisible();
  await check('delete confirmation');
  await page.goto(`${origin}/desk/clienti/importa`);
  await check('import');
  expect(refused).toEqual([]);
});
