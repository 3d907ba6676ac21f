// A document from the firm, the whole way: the desk makes a client and a code, the app activates with it and
// turns the notifications on, the desk uploads a PDF, its push reaches the phone's worker, the tap opens the
// documents, the client reads it (again offline), the desk sees it delivered and read, and revokes the phone,
// whose notices then go on unbound.

import type { Browser, Page } from '@playwright/test';
import { seedDemoCalendar } from '../../server/calendar/store.ts';
import { seedDemo } from '../../server/firm/demo.ts';
import { type PushEndpoint, startPushEndpoint } from '../../server/push/test-endpoint.ts';
import { AREA_PATHS, DOCUMENT_ID_PREFIX } from '../../src/protocol.ts';
import { noticeAddress } from '../../src/worker/push.ts';
import { activate, areaStores, FIXTURES, openArea } from './area-firm.ts';
import { type Desk, startDesk } from './desk-fixture.ts';
import { deliverPush, expect, standInForPush, test, zav } from './fixtures.ts';

const TITLE = 'F24 saldo IMU';

// A server of this file's own: the built app, the desk and push on one database, pushing to a push service of
// the test's on 127.0.0.1.
let office: Desk;
let service: PushEndpoint;

test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  service = await startPushEndpoint();
  office = await startDesk({
    seed: async (database) => {
      await seedDemo(database.db);
      await seedDemoCalendar(database.db);
    },
    server: () => ({
      distDir: process.env.E2E_DIST!,
      logLevel: 'warn',
      push: {
        subject: 'mailto:studio@example.com',
        rule: { allowLoopback: true },
        outbox: { pollMs: 50 },
      },
    }),
  });
});

test.afterAll(async () => {
  await office.close();
  await service.close();
});

/** The desk in a browser of its own, signed in. */
async function deskPage(browser: Browser): Promise<Page> {
  const desk = await (await browser.newContext({ locale: 'it-IT', timezoneId: 'Europe/Rome' })).newPage();
  await office.signIn(desk);
  return desk;
}

test('the desk gives a client a PDF, the phone is told, opens it, and the desk sees it read, then revokes the phone', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(120_000);
  await office.open(page);
  const phone = service.subscribe('phone');
  await standInForPush(context, { ...phone, expirationTime: null });
  await context.grantPermissions(['notifications'], { origin: office.origin });

  // The desk: a client, and their code.
  const desk = await deskPage(browser);
  await desk.getByRole('link', { name: 'Clienti' }).click();
  await desk.getByRole('link', { name: 'Aggiungi un cliente' }).click();
  await desk.getByLabel('Nome o ragione sociale').fill('Rossi Maria');
  await desk.getByLabel('Codice fiscale o partita IVA').fill('ZVATST85M41F205I');
  await desk.getByRole('button', { name: 'Salva' }).click();
  await expect(desk.getByRole('heading', { name: 'Rossi Maria', level: 1 })).toBeVisible();
  const clientPage = desk.url().split('?')[0]!;
  await desk.getByRole('button', { name: 'Genera codice di attivazione' }).click();
  const code = (await desk.locator('.activation-code').textContent())!.trim();

  // The app: activated by the code from the QR code's address, then the notices' switch turned on.
  await page.goto(`${office.origin}/?attiva=${code}`);
  const area = zav(page).content;
  await expect(area.getByLabel('Codice di attivazione')).toHaveValue(code);
  await activate(page, code);
  const bound = page.waitForResponse((r) => r.url().endsWith(`/${AREA_PATHS.push}`));
  await zav(page).tab(2).tap();
  await page.getByRole('switch', { name: 'Avvisami quando lo studio pubblica un avviso' }).tap();
  expect((await bound).status()).toBe(204);
  await zav(page).tab(1).tap();
  await expect(zav(page).screen('Main')).toBeAttached();

  // The desk uploads a PDF; its push reaches the test's push service, which hands it to the phone's worker.
  await desk.goto(clientPage);
  await desk.getByLabel(/^File/).setInputFiles(FIXTURES.pdf);
  await desk.getByLabel('Titolo').fill(TITLE);
  await desk.getByLabel('Tipo').selectOption('F24');
  await desk.getByRole('button', { name: 'Carica' }).click();
  await expect(desk.getByRole('status')).toHaveText('Documento caricato.');
  await expect.poll(() => service.received.filter((r) => r.name === 'phone').length).toBe(1);
  const payload = service.received[0]!.payload;
  expect(JSON.parse(payload)).toMatchObject({ title: `Nuovo documento dallo studio: ${TITLE}` });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
    );
  // Handed over again until shown: one handed to a worker while it (re)starts can be lost, and a repeat replaces
  // its own notification.
  await expect(async () => {
    await deliverPush(page, payload);
    expect(await shown()).toEqual([`Nuovo documento dallo studio: ${TITLE}`]);
  }).toPass({ intervals: [500, 1000] });

  // The tap opens "I miei documenti", the new one on top.
  const worker = context.serviceWorkers()[0]!;
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
  });
  await expect(zav(page).screen('MiaArea')).toBeAttached();
  const row = area.getByRole('button', { name: new RegExp(TITLE) });
  await expect(row).toContainText('Nuovo');

  // The desk: delivered, not yet read.
  await desk.reload();
  const line = desk.getByRole('row', { name: new RegExp(TITLE) });
  await expect(line).toContainText(/Consegnato il \d+ \w+ \d{4} alle \d\d:\d\d/);
  await expect(line).toContainText('Non ancora letto');

  // Read in the app, then again offline from the copy kept on the phone.
  await row.tap();
  await expect(area.getByRole('heading', { name: TITLE, level: 1 })).toBeVisible();
  await expect(area.getByRole('img', { name: `${TITLE}, pagina 1 di 6` }).locator('canvas')).toBeVisible();
  await expect(area.getByRole('button', { name: 'Apri con il visualizzatore del telefono' })).toBeVisible();
  await area.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(row).not.toContainText('Nuovo');
  expect(await areaStores(page)).toEqual({ device: 1, lists: 1, kept: 1 });
  await context.setOffline(true);
  await openArea(page);
  await expect(area.getByText('Sei offline: ecco i documenti dell’ultima visita.')).toBeVisible();
  await area.getByRole('button', { name: new RegExp(TITLE) }).tap();
  await expect(area.getByRole('heading', { name: TITLE, level: 1 })).toBeVisible();
  await expect(area.getByRole('img', { name: `${TITLE}, pagina 1 di 6` }).locator('canvas')).toBeVisible();
  await area.getByRole('button', { name: 'INDIETRO' }).tap();
  await context.setOffline(false);

  // The desk sees it read, and revokes the phone: its subscription goes with it.
  await desk.reload();
  await expect(line).toContainText(/Letto il \d+ \w+ \d{4} alle \d\d:\d\d/);
  await desk.getByRole('button', { name: /^Revoca/ }).click();
  await expect(desk.getByRole('status')).toHaveText('Dispositivo revocato.');
  await expect(desk.getByText('Nessun telefono collegato.')).toBeVisible();
  const endpoints = async () =>
    (await office.database.db.selectFrom('push_subscriptions').select('endpoint').execute()).map(
      (s) => s.endpoint,
    );
  expect(await endpoints()).not.toContain(phone.endpoint);

  // The app's area is closed: nothing of it is left on the phone, and it asks for a code again.
  await openArea(page);
  await expect(area.getByRole('alert')).toHaveText(
    'Questo telefono non è più collegato alla tua area: chiedi allo studio un nuovo codice.',
  );
  await expect(area.getByLabel('Codice di attivazione')).toHaveValue('');
  expect(await areaStores(page)).toEqual({ device: 0, lists: 0, kept: 0 });
  // The notices go on: the phone gives its subscription again, bound to no one.
  await expect.poll(endpoints).toContain(phone.endpoint);
  expect(await office.database.db.selectFrom('device_push').selectAll().execute()).toEqual([]);
  await desk.context().close();
});

test("a start from a tapped document's notification opens the client's area", async ({ page, baseURL }) => {
  await page.goto(noticeAddress(`${baseURL}/`, `${DOCUMENT_ID_PREFIX}AAAAAAAAAAAAAAAAAAAAAA`));
  await expect(zav(page).screen('MiaArea')).toBeAttached();
  // Never bound here: the area asks for the code.
  await expect(zav(page).content.getByLabel('Codice di attivazione')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});
