// The client's own area in the app, with the firm's side done from its terminal against this run's database:
// activation by the code, a document listed as new, opened, opened again offline, and the phone unlinked.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { activate, areaStores, clientWith, FIXTURES, openArea } from './area-firm.ts';
import { expect, openApp, test, zav } from './fixtures.ts';

/** A client with one PDF from the firm, and their activation code. */
const clientWithDocument = (title: string) => clientWith([[FIXTURES.pdf, title]]);

/** The rules axe finds broken, serious or critical (the zoom is fixed on purpose, as the phone host does). */
async function seriousRules(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .disableRules(['meta-viewport', 'meta-viewport-large'])
    .analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

test('a client activates the phone, reads a document, again offline, and unlinks the phone', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const policyErrors: string[] = [];
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && policyErrors.push(m.text()));
  const code = await clientWithDocument('F24 giugno 2027');
  await openApp(page);
  const area = zav(page).content;

  // The lock screen: "La mia area" comes above the reserved areas.
  await zav(page).lockButton.tap();
  const lock = zav(page).screen('LockContent');
  await expect(lock.getByRole('button').nth(1)).toHaveText('La mia area');
  await lock.getByRole('button', { name: 'La mia area' }).tap();

  // A wrong code is refused and says so; the right one opens the documents.
  await area.getByLabel('Codice di attivazione').fill('ABCD-EFGH-JKMN');
  await area.getByRole('button', { name: 'Attiva' }).tap();
  await expect(area.getByRole('alert')).toHaveText('Codice di attivazione non valido o scaduto.');
  await activate(page, code);
  const row = area.getByRole('button', { name: /F24 giugno 2027/ });
  await expect(row).toContainText('Nuovo');
  await expect(row).toContainText('scade il 16 giugno 2027');
  expect(await seriousRules(page)).toEqual([]);

  // Opened inside the app, drawn by the app's own viewer: never an outside address.
  await row.tap();
  await expect(
    area.getByRole('img', { name: 'F24 giugno 2027, pagina 1 di 6' }).locator('canvas'),
  ).toBeVisible();
  // What the viewer shows is the copy kept on the phone: the firm's PDF, typed as one.
  const kept = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const r = indexedDB.open('zav-area');
        r.onsuccess = () => {
          const all = r.result.transaction('kept').objectStore('kept').getAll();
          all.onsuccess = () => {
            const blob: Blob = all.result[0].blob;
            void blob.text().then((t) => resolve(`${blob.type} ${t.slice(0, 5)}`));
            r.result.close();
          };
        };
      }),
  );
  expect(kept).toBe('application/pdf %PDF-');
  await expect(area.getByRole('button', { name: 'Apri con il visualizzatore del telefono' })).toBeVisible();
  expect(await seriousRules(page)).toEqual([]);
  await area.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(row).not.toContainText('Nuovo');
  expect(await areaStores(page)).toEqual({ device: 1, lists: 1, kept: 1 });

  // Its due date is among the next deadlines, marked as the client's own.
  await page.evaluate(() => window.ZavApp!.ProssimeScadenzeClick());
  const own = zav(page)
    .screen('ProssimeScadenze')
    .locator('.calendar-deadline', { hasText: 'F24 giugno 2027' });
  await expect(own).toContainText('La tua scadenza');
  await expect(own).toContainText('mercoledì 16 giugno');

  // Offline: the area again, its list and the kept document.
  await context.setOffline(true);
  await zav(page).lockButton.tap();
  await openArea(page);
  await expect(area.getByText('Sei offline: ecco i documenti dell’ultima visita.')).toBeVisible();
  await area.getByRole('button', { name: /F24 giugno 2027/ }).tap();
  await expect(area.locator('canvas').first()).toBeVisible();
  await area.getByRole('button', { name: 'INDIETRO' }).tap();

  // Unlinking needs the server: offline it is refused and nothing is lost.
  await area.getByRole('button', { name: 'Scollega questo telefono' }).tap();
  await area.getByRole('button', { name: 'Scollega', exact: true }).tap();
  await expect(area.getByRole('alert')).toContainText('Impossibile scollegare');
  expect(await areaStores(page)).toEqual({ device: 1, lists: 1, kept: 1 });

  const deviceId = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const r = indexedDB.open('zav-area');
        r.onsuccess = () => {
          const get = r.result.transaction('device').objectStore('device').get('device');
          get.onsuccess = () => {
            resolve(get.result.deviceId);
            r.result.close();
          };
        };
      }),
  );
  await context.setOffline(false);
  await area.getByRole('button', { name: 'Scollega questo telefono' }).tap();
  await area.getByRole('button', { name: 'Scollega', exact: true }).tap();
  await expect(area.getByRole('status')).toContainText('Questo telefono non è più collegato alla tua area');
  expect(await areaStores(page)).toEqual({ device: 0, lists: 0, kept: 0 });
  // The server no longer knows the device, and the next visit asks for a code again.
  const refused = await page.request.post('/area/challenge', { data: { deviceId } });
  expect(refused.status()).toBe(401);
  await zav(page).lockButton.tap();
  await openArea(page);
  await expect(area.getByLabel('Codice di attivazione')).toHaveValue('');
  expect(policyErrors).toEqual([]);
});

for (const address of ['/?attiva=ABCD-EFGH-JKMN', '/#attiva=ABCD-EFGH-JKMN'])
  test(`the address ${address} opens the area with its code, and the code leaves the address`, async ({
    page,
  }) => {
    await page.goto(address);
    await expect(zav(page).screen('MiaArea')).toBeAttached();
    await expect(zav(page).content.getByLabel('Codice di attivazione')).toHaveValue('ABCD-EFGH-JKMN');
    expect(new URL(page.url()).search + new URL(page.url()).hash).toBe('');
  });
