// Push notifications: the switch on the notices screen, a push shown by the service worker, and its tap.

import type { Page } from '@playwright/test';
import notices from '../../server/fixtures/flashnews.json' with { type: 'json' };
import { noticeId, PUSH_PATHS } from '../../src/protocol.ts';
import { noticeAddress } from '../../src/worker/push.ts';
import { deliverPush, expect, openApp, standInForPush, test, zav } from './fixtures.ts';

// Pushes are delivered to the app's service worker, and deliverPush and shownNotifications both
// wait for it to be ready, so these tests can't run with workers blocked.
test.use({ serviceWorkers: 'allow' });

// The test browser has no push service: its subscribing is stood in for, with keys of a real P-256 point, and an
// endpoint on 127.0.0.1 that is never sent anything here.
const SUBSCRIPTION = {
  endpoint: 'http://127.0.0.1:9/push/e2e',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

const pushSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Avvisami quando lo studio pubblica un avviso' });
const pushStatus = (page: Page) => zav(page).content.locator('#pushStatus');

async function openNotices(page: Page): Promise<void> {
  await openApp(page);
  await zav(page).tab(2).tap();
  await expect(zav(page).screen('NotificheZav')).toBeAttached();
}

test('the switch asks leave only when tapped, subscribes with the server, and unsubscribes when turned off', async ({
  page,
  context,
}) => {
  await standInForPush(context, SUBSCRIPTION);
  const asked: string[] = [];
  // The array lives in the test process, so the page reaches it through an exposed function.
  await context.exposeFunction('noteAsked', (p: string) => asked.push(p));
  await context.addInitScript(() => {
    // The browser's own function is kept and still gives the answer; the wrapper only notes that
    // it was called.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (() => {
      (window as unknown as { noteAsked(p: string): void }).noteAsked('asked');
      return ask();
    }) as typeof Notification.requestPermission;
  });
  // With the permission granted beforehand no prompt appears, which leaves the noted calls as the
  // only sign of when the app asks.
  await context.grantPermissions(['notifications']);
  await openNotices(page);
  await expect(pushSwitch(page)).not.toBeChecked();
  await expect(pushSwitch(page)).toBeEnabled();
  // Read once the switch is usable, so that asking while the screen opens would show up here.
  expect(asked).toEqual([]);

  // The wait starts before the tap, because a quick reply could otherwise arrive with nobody
  // listening.
  const subscribed = page.waitForResponse((r) => r.url().endsWith(PUSH_PATHS.subscribe));
  await pushSwitch(page).tap();
  const reply = await subscribed;
  expect(reply.status()).toBe(201);
  expect(reply.request().postDataJSON()).toEqual(SUBSCRIPTION);
  await expect(pushSwitch(page)).toBeChecked();
  expect(asked).toEqual(['asked']);

  // Shown again, the screen shows the phone's own state.
  await zav(page).tab(1).tap();
  await zav(page).tab(2).tap();
  await expect(pushSwitch(page)).toBeChecked();

  const unsubscribed = page.waitForResponse((r) => r.url().endsWith(PUSH_PATHS.unsubscribe));
  await pushSwitch(page).tap();
  expect((await unsubscribed).status()).toBe(204);
  // With its own secret: the server forgets a subscription only for its holder.
  expect((await unsubscribed).request().postDataJSON()).toEqual({
    endpoint: SUBSCRIPTION.endpoint,
    auth: SUBSCRIPTION.keys.auth,
  });
  await expect(pushSwitch(page)).not.toBeChecked();
  expect(await page.evaluate(() => window.__subscribed)).toBe(false);
});

test('refused in the phone settings, the switch says how to allow it', async ({ page, context }) => {
  // Notification.permission is read-only, so a plain assignment would not change it; the property
  // is redefined with a getter that answers "denied" at every read.
  await context.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
  });
  await openNotices(page);
  await expect(pushSwitch(page)).toBeDisabled();
  await expect(pushStatus(page)).toContainText('Le notifiche sono bloccate nelle impostazioni del telefono');
});

test('while the switch waits it says so; a failure leaves it off and says why, the connection told from the server', async ({
  page,
  context,
}) => {
  await standInForPush(context, SUBSCRIPTION);
  await context.grantPermissions(['notifications']);
  // Each subscribing is held until the test says how it ends.
  const held: ((how: 'server' | 'offline') => void)[] = [];
  // The handler puts its promise's resolver in the array and waits, which keeps the request open
  // and the switch in its waiting state for as long as the checks need.
  await page.route(`**${PUSH_PATHS.subscribe}`, async (route) => {
    const how = await new Promise<'server' | 'offline'>((r) => held.push(r));
    if (how === 'server') await route.fulfill({ status: 503, body: 'Service Unavailable' });
    else await route.abort('internetdisconnected');
  });
  const release = async (how: 'server' | 'offline') => {
    // The tap returns before the request reaches the route, so this waits for it. Taking the
    // resolver out brings the count from 1 back to 0, and the second attempt can again be awaited
    // as 1.
    await expect.poll(() => held.length).toBe(1);
    held.shift()!(how);
  };
  await openNotices(page);

  await pushSwitch(page).tap();
  await expect(pushStatus(page)).toHaveText('Attivazione…');
  await expect(pushSwitch(page)).toBeChecked();
  // Already on but disabled: a second tap can't start another attempt while the first is
  // undecided.
  await expect(pushSwitch(page)).toBeDisabled();
  await release('server');
  await expect(pushStatus(page)).toHaveText(
    'Attivazione non riuscita: il server dello studio non risponde. Riprova tra qualche minuto.',
  );
  await expect(pushSwitch(page)).not.toBeChecked();
  await expect(pushSwitch(page)).toBeEnabled();
  expect(await page.evaluate(() => window.__subscribed)).toBe(false);

  await pushSwitch(page).tap();
  await expect(pushStatus(page)).toHaveText('Attivazione…');
  // An aborted request gives the app no reply at all, unlike the 503 above, and this is what must
  // lead to the other message.
  await release('offline');
  await expect(pushStatus(page)).toHaveText('Attivazione non riuscita: controlla la connessione e riprova.');
  await expect(pushSwitch(page)).not.toBeChecked();
});

// The prompt closed without an answer, or a browser that answers "denied" without remembering it: no block.
for (const answer of ['default', 'denied'] as const)
  test(`leave not given at the prompt ("${answer}") leaves the switch usable and says how to allow it`, async ({
    page,
  }) => {
    // The answer is passed as an argument because the function is sent to the page as text and
    // can't see the loop's variable.
    await page.addInitScript((a) => {
      Notification.requestPermission = (async () => a) as typeof Notification.requestPermission;
    }, answer);
    await openNotices(page);
    await pushSwitch(page).tap();
    await expect(pushStatus(page)).toHaveText(
      'Notifiche non consentite: per attivarle tocca di nuovo e scegli «Consenti».',
    );
    await expect(pushSwitch(page)).not.toBeChecked();
    await expect(pushSwitch(page)).toBeEnabled();
    // "Bloccate" belongs to the message for notifications refused in the phone settings; here the
    // user can simply tap again, so it must not appear.
    await expect(page.getByText('bloccate')).toHaveCount(0);
  });

test('without push, one line says so instead of a switch', async ({ page, context }) => {
  // Removed before the app's scripts run, so a check for PushManager on the window finds nothing.
  await context.addInitScript(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });
  await openNotices(page);
  await expect(zav(page).content.getByText('Questo browser non può ricevere notifiche')).toBeVisible();
  await expect(pushSwitch(page)).toHaveCount(0);
});

test.describe('on an iPhone outside the Home screen', () => {
  // Applies to this group only, and changes nothing but the user agent.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });
  test('the screen says to add the app to the Home screen', async ({ page }) => {
    await openNotices(page);
    await expect(
      zav(page).content.getByText("Per ricevere le notifiche aggiungi l'app alla schermata Home"),
    ).toBeVisible();
    await expect(pushSwitch(page)).toHaveCount(0);
  });
});

/**
 * Notification objects don't survive the trip from the page to the test, so their fields are
 * copied into plain objects. The list holds only notifications still showing; closed ones drop
 * out.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      badge: n.badge,
      data: n.data,
    })),
  );

test('a push is shown as a notification, once per notice, and its tap shows that notice first', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  // Not the first entry of the fixture, so finding it at the top of the list later is not just the
  // file's order.
  const notice = notices[2]!;
  const id = await noticeId(notice);
  // The text is cut to 120 characters: a description of 300 keeps its first 120, and a shorter one
  // stays whole.
  const push = { id, title: notice.titolo, body: notice.descrizione.slice(0, 120) };
  await deliverPush(page, push);
  // The same push again: the notification's tag is the notice's id, and a browser replaces a
  // notification that has the same tag instead of adding a second.
  await deliverPush(page, push);
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  const [shown] = await shownNotifications(page);
  expect(shown).toEqual({
    title: notice.titolo,
    body: notice.descrizione.slice(0, 120),
    tag: id,
    icon: new URL('img/app-icon-192.png', page.url()).href,
    badge: new URL('img/notification-badge.png', page.url()).href,
    data: { id },
  });

  // The tap, as the worker gets it, while the app is open: the app comes to the notices, that notice first.
  const worker = context.serviceWorkers()[0]!;
  // This runs inside the worker, where a click event is made by hand around the notification being
  // shown; the worker's own handler then does the rest.
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
  });
  await expect(zav(page).screen('NotificheZav')).toBeAttached();
  await expect(zav(page).noticesList.locator('li:not(.divider)').first()).toContainText(notice.titolo);
  await expect(zav(page).tab(2)).toHaveAttribute('aria-current', 'page');
  // An empty list means that the tap also closed the notification.
  expect(await shownNotifications(page)).toEqual([]);
});

test('a start from a tapped notification opens the notices with that notice first', async ({
  page,
  baseURL,
}) => {
  const notice = notices[3]!;
  const id = await noticeId(notice);
  // openApp would not do here, since it waits for the home screen and this address must lead
  // straight to the notices.
  await page.goto(noticeAddress(`${baseURL}/`, id));
  await expect(zav(page).screen('NotificheZav')).toBeAttached();
  await expect(zav(page).noticesList.locator('li:not(.divider)').first()).toContainText(notice.titolo);
  // The address is a plain start again: a reload shows the home screen.
  expect(new URL(page.url()).search).toBe('');
});
