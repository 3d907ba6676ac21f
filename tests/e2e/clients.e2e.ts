// "Clienti" in a browser: a client added, a code made and shown with its QR code, a PDF given and listed as not
// yet read; many files sent at once, each to the client its name carries; axe on each of these pages.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addClient } from '../../server/clients/store.ts';
import { type Desk, expectAccessible, startDesk } from './desk-fixture.ts';
import { expect, test } from './fixtures.ts';

/**
 * Drives the desk's client pages in a browser against one server and database, started before the
 * tests and closed after them. The first test goes through the forms one by one, from an empty
 * client list to an uploaded PDF and the delete question. The second puts two clients straight
 * into the database, then sends four files whose names decide where they go. Both tests start
 * recording the policy's refusals with `desk.open` before any page loads and end by requiring that
 * list to be empty.
 */
let desk: Desk;

// The tests share one database, so their order counts: the first expects "Nessun cliente.", which
// the clients added by the second would break.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  desk = await startDesk({
    // The activation link checked below is this address followed by `?attiva=` and the code.
    server: () => ({ desk: { appAddress: 'https://app.studio.example/' } }),
  });
});

test.afterAll(() => desk.close());

test('a staff member adds a client, makes an activation code with its QR code, and gives them a PDF not yet read', async ({
  page,
}) => {
  // Must come before the first navigation: until then the desk's origin is cut off. The array
  // fills while the test runs, so it is compared at the end.
  const refused = await desk.open(page);
  const check = (what: string) => expectAccessible(page, what);
  await desk.signIn(page);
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
  // The first fifteen characters add up to 164 by the odd and even position values of the codice
  // fiscale, and 164 mod 26 is 8, the letter I. The A typed before was therefore refused, and this
  // one passes.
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
  // Three groups of four, without 0, 1, I, L and O, which are easily misread: 7KQM-2HXR-P9WD would
  // pass, 7KQM-2HXR-P0WD would not.
  expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
  await expect(page.getByText(`https://app.studio.example/?attiva=${code}`)).toBeVisible();
  // The QR code is drawn: an image the policy lets through, with its size.
  const qr = page.getByRole('img', { name: /Codice QR/ });
  await expect(qr).toBeVisible();
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was decoded.
  expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await check('activation code');
  // Printed, the handout stands alone.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('header.top')).toBeHidden();
  await expect(qr).toBeVisible();
  // The emulated medium stays on the page until it is changed, and the steps below need the screen
  // layout.
  await page.emulateMedia({ media: 'screen' });

  await page.getByRole('link', { name: 'Torna al cliente' }).click();
  const pdf = join(desk.dataDir, 'f24.pdf');
  // Written in the desk's own folder, so `desk.close` removes it with the database.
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

  // The link only leads to the question. The button that deletes is looked for but not pressed, so
  // this client is still there in the next test.
  await page.getByRole('link', { name: 'Elimina il cliente' }).click();
  await expect(page.getByRole('button', { name: 'Elimina Rossi Maria' })).toBeVisible();
  await check('delete confirmation');
  await page.goto(`${desk.origin}/desk/clienti/importa`);
  await check('import');
  expect(refused).toEqual([]);
});

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

test('a staff member sends many files at once: each to the client whose code its name carries, the others shown and kept back', async ({
  page,
}) => {
  // The id is kept to count this client's documents in the database and to open their page at the
  // end.
  const luca = await addClient(desk.database.db, { name: 'Verdi Luca', taxCode: 'ZVBTST90A01H501G' });
  await addClient(desk.database.db, { name: 'Alfa Spa', taxCode: '01234567897' });
  const refused = await desk.open(page);
  await desk.signIn(page);
  await page.getByRole('link', { name: 'Clienti' }).click();
  await page.getByRole('link', { name: 'Caricamento multiplo' }).click();
  await expect(page.getByRole('heading', { name: 'Caricamento multiplo', level: 1 })).toBeVisible();
  await expectAccessible(page, 'bulk upload');

  // Four cases by name: a code in small letters between underscores, a VAT number after the prefix
  // IT, no code at all, and the codes of two clients at once.
  await page.getByLabel('File', { exact: true }).setInputFiles([
    { name: 'f24_zvbtst90a01h501g_giugno.pdf', mimeType: 'application/pdf', buffer: PDF },
    { name: 'IT01234567897 F24 acconto.png', mimeType: 'image/png', buffer: PNG },
    { name: 'scansione.pdf', mimeType: 'application/pdf', buffer: PDF },
    { name: 'ZVBTST90A01H501G-01234567897.pdf', mimeType: 'application/pdf', buffer: PDF },
  ]);
  await page.getByLabel('Tipo').selectOption('F24');
  await page.getByLabel('Scadenza (facoltativa)').fill('2027-06-16');
  await page.getByRole('button', { name: 'Mostra le corrispondenze' }).click();

  await expect(page.getByRole('heading', { name: 'Anteprima del caricamento', level: 1 })).toBeVisible();
  const toSend = page.getByRole('table', { name: 'Da inviare' }).getByRole('row');
  // The heading row counts too: one heading and two files make three, so `nth(1)` is the first
  // file.
  await expect(toSend).toHaveCount(3);
  await expect(toSend.nth(1)).toContainText('Verdi Luca');
  // The title comes from the file name: without the code, the underscores and the extension,
  // `f24_zvbtst90a01h501g_giugno.pdf` leaves "f24 giugno".
  await expect(toSend.nth(1)).toContainText('f24 giugno');
  await expect(toSend.nth(2)).toContainText('Alfa Spa');
  await expect(toSend.nth(2)).toContainText('F24 acconto');
  const kept = page.getByRole('table', { name: 'Non abbinati' }).getByRole('row');
  await expect(kept).toHaveCount(3);
  await expect(kept.filter({ hasText: 'scansione.pdf' })).toContainText(
    'Nel nome non c’è un codice fiscale o una partita IVA valida.',
  );
  await expect(kept.filter({ hasText: 'ZVBTST90A01H501G-01234567897.pdf' })).toContainText(
    'Il nome indica più clienti',
  );
  await expectAccessible(page, 'bulk upload preview');
  // Nothing is kept before the confirmation.
  const sent = () =>
    desk.database.db.selectFrom('client_documents').select('id').where('client_id', '=', luca.id).execute();
  expect(await sent()).toHaveLength(0);

  await page.getByRole('button', { name: 'Invia 2 documenti' }).click();
  await expect(page.getByRole('status')).toHaveText('2 documenti inviati.');
  // Two documents were sent, but one is this client's; the other goes to the company.
  expect(await sent()).toHaveLength(1);
  await page.goto(`${desk.origin}/desk/clienti/${luca.id}`);
  const row = page.getByRole('row', { name: /f24 giugno/ });
  await expect(row).toContainText('Non ancora letto');
  // The due date was typed once for the whole batch, and is found here on the single document.
  await expect(row).toContainText('16 giugno 2027');
  expect(refused).toEqual([]);
});
