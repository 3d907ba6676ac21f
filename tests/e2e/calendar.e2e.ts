// "Prossime scadenze": the category filter and its kept choice, the months, the event of one deadline, the
// subscription, and the empty, failed and offline states.

import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { REMINDER_ID_PREFIX } from '../../src/protocol.ts';
import { noticeAddress } from '../../src/worker/push.ts';
import { expect, openApp, openSideMenu, test, zav } from './fixtures.ts';

/**
 * Matches the list's address on any origin. The tests below route it to make the list fail or to
 * put another in its place.
 */
const CALENDAR = '**/scadenze.json';

/** The phone's clock on Monday 14 June 2027, mid-morning in Italy. */
const onJune14 = (page: Page) => page.clock.setFixedTime(new Date('2027-06-14T10:00:00+02:00'));

/**
 * Waits only until the screen is in the page, not until its list has come. A caller that needs the
 * deadlines has to wait for them, as the tests do with the first month.
 */
async function openCalendar(page: Page) {
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Prossime scadenze' }).tap();
  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
}

const months = (page: Page) => zav(page).content.locator('.calendar-month h2');
/**
 * Finds the whole entry by its exact heading, so that a longer title holding the same words
 * doesn't match. A deadline that comes round more than once gives several entries, which is why
 * some callers take the first.
 */
const deadline = (page: Page, title: string) =>
  zav(page).content.locator('.calendar-deadline', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });

test('the client picks their category, sees what is next by month, and finds the choice kept at the next start', async ({
  page,
}) => {
  const refused: string[] = [];
  // Listening starts before the app opens, so that refusals during loading are caught too. The
  // list is checked at the very end.
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
  // A fixed time holds the date still but lets timers run, so the app starts as usual. It is set
  // before the start because the list is counted from the date that the app reads.
  await onJune14(page);
  await openApp(page);
  await openCalendar(page);

  // From today on, by month; what is due within a week stands out.
  await expect(months(page).first()).toHaveText('giugno 2027');
  // Given an array, the check also covers number and order: seven headings, June to December, with
  // no month missing or repeated.
  await expect(months(page)).toHaveText([
    'giugno 2027',
    'luglio 2027',
    'agosto 2027',
    'settembre 2027',
    'ottobre 2027',
    'novembre 2027',
    'dicembre 2027',
  ]);
  const imu = deadline(page, 'IMU: acconto');
  // Due on the 16th, two days after the fixed 14 June and so within the seven days that earn the
  // label.
  await expect(imu.locator('.calendar-date')).toHaveText('mercoledì 16 giugno 2027 Entro 7 giorni');
  await expect(deadline(page, 'IMU: saldo').locator('.calendar-near')).toHaveCount(0);
  // With no category chosen, deadlines of different categories stand together. This one has to be
  // there now, so that its absence after the choice below means something.
  await expect(deadline(page, 'F24: ritenute e contributi').first()).toBeVisible();
  // Stored on Sunday 31 October, due on Tuesday 2 November (the 1st is a holiday).
  const returns = deadline(page, 'Dichiarazione dei redditi e IRAP');
  await expect(returns.locator('.calendar-date')).toHaveText('martedì 2 novembre 2027');
  await expect(returns).toContainText('Cade di domenica');

  // The line goes on with the chosen categories' names. Matching its beginning finds it before and
  // after a choice.
  await page.getByText('Sono un/una:').tap();
  await page.getByRole('checkbox', { name: 'Contribuenti IVA' }).check();
  await expect(page.getByText('Sono un/una: Contribuenti IVA')).toBeVisible();
  await expect(deadline(page, 'F24: ritenute e contributi')).toHaveCount(0);
  await expect(deadline(page, 'F24: liquidazione IVA mensile').first()).toBeVisible();
  await expect(deadline(page, 'Modello 730')).toHaveCount(0);
  // Counted once, without retrying, so it comes after the checks that wait for the filtered list.
  // The next start has to show the same number.
  const shown = await zav(page).content.locator('.calendar-deadline').count();

  // The next start: the same choice, the same list.
  await openApp(page);
  await openCalendar(page);
  await expect(page.getByText('Sono un/una: Contribuenti IVA')).toBeVisible();
  await expect(zav(page).content.locator('.calendar-deadline')).toHaveCount(shown);
  await page.getByText('Sono un/una:').tap();
  await expect(page.getByRole('checkbox', { name: 'Contribuenti IVA' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Persone fisiche' })).not.toBeChecked();
  // The screen's own code and style came as the policy allows.
  expect(refused).toEqual([]);
});

test('"Aggiungi al calendario" hands the phone that deadline\'s event, and "Abbona il calendario" the chosen categories\' address', async ({
  page,
  opened,
}) => {
  await onJune14(page);
  // Runs before the app's own scripts, so the app starts with this choice already stored, as a
  // JSON array of strings. The order 6, 1 is on purpose out of sequence: the subscription's
  // address below has them as 1, 6.
  await page.addInitScript(() => localStorage.setItem('zav_scadenze_categorie', '["6","1"]'));
  await openApp(page);
  await openCalendar(page);
  await deadline(page, 'IMU: acconto').getByRole('button', { name: 'Aggiungi al calendario' }).tap();
  const [address] = await opened();
  expect(address).toMatch(/\/scadenze\/demo-2027-06-16-imu-acconto\.ics$/);

  // Fetched beside the page and not by navigating, so the calendar screen stays open for the
  // second half of the test.
  const file = await page.request.get(address!);
  expect(file.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  const calendar = new ICAL.Component(ICAL.parse(await file.text()));
  // Parsed with a calendar library and compared as a whole list, which also proves that the file
  // holds exactly one event. Its start has no time of day, so it is an all-day event.
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  expect(events.map((e) => [e.summary, e.startDate.toString(), e.uid])).toEqual([
    ['IMU: acconto', '2027-06-16', 'demo-2027-06-16-imu-acconto@scadenze.studiozav'],
  ]);

  await page.getByRole('button', { name: 'Abbona il calendario' }).tap();
  const field = page.getByRole('textbox', { name: 'Indirizzo del calendario' });
  // The port differs from run to run, so the pattern leaves it open; the comma between the
  // categories is encoded as %2C.
  await expect(field).toHaveValue(/^webcal:\/\/127\.0\.0\.1:\d+\/calendario\.ics\?categorie=1%2C6$/);
  await page.getByRole('button', { name: 'Apri' }).tap();
  // The earlier event's address is still in the list, so the last entry is polled until the new
  // one arrives. What gets opened has http where the field shows webcal, with the same path and
  // categories.
  await expect
    .poll(async () => (await opened()).at(-1))
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendario\.ics\?categorie=1%2C6$/);
  const subscribed = await page.request.get((await opened()).at(-1)!);
  const uids = new ICAL.Component(ICAL.parse(await subscribed.text()))
    .getAllSubcomponents('vevent')
    .map((v) => v.getFirstPropertyValue('uid'));
  expect(uids).toContain('demo-2027-06-16-imu-acconto@scadenze.studiozav');
  // By its id this deadline falls on the same day as the one above, so it is left out because of
  // its category and not its date.
  expect(uids).not.toContain('demo-2027-06-16-ritenute@scadenze.studiozav');
});

test("the deadline search leads to the firm's deadlines", async ({ page }) => {
  await openApp(page);
  // Calls the app's global handler directly to reach the deadline search, with no tap through the
  // menus.
  await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
  await page.getByRole('button', { name: 'Prossime scadenze dello studio' }).tap();
  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
  await expect(months(page).first()).toBeVisible();
});

test("a start from a tapped reminder opens the firm's deadlines", async ({ page, baseURL }) => {
  // The address is built by the worker's own function from a reminder's id, so the test follows
  // the one a tapped notice leads to without a push having to arrive.
  await page.goto(noticeAddress(`${baseURL}/`, `${REMINDER_ID_PREFIX}demo-2027-06-16-imu-acconto`));
  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
  await expect(months(page).first()).toBeVisible();
});

test('a calendar that cannot be had says so and tries again; one with nothing to come says so', async ({
  page,
}) => {
  // The route reads this at each request, so setting it to true changes the next answer without a
  // new route.
  let reachable = false;
  await page.route(CALENDAR, (route) =>
    reachable
      ? route.fulfill({ json: { categorie: [{ val: '1', label: 'Persone fisiche' }], scadenze: [] } })
      : route.abort('connectionrefused'),
  );
  await openApp(page);
  await openCalendar(page);
  // No earlier start in this test has left a copy of the list, so the failure itself is shown and
  // not an old list.
  await expect(zav(page).content).toContainText('Contenuti non disponibili: controlla la connessione.');
  reachable = true;
  await page.getByRole('button', { name: 'Riprova' }).tap();
  await expect(zav(page).content).toContainText('Nessuna scadenza in arrivo per le categorie scelte.');
});

test('offline, the last list is shown with the date of its copy', async ({ page }) => {
  await onJune14(page);
  await openApp(page);
  await openCalendar(page);
  // The list must have come before the network is cut, or there would be no copy to fall back on.
  await expect(months(page).first()).toHaveText('giugno 2027');
  // Only the list is cut off. The app itself still loads, and the second start reads what the
  // first one kept.
  await page.route(CALENDAR, (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await openCalendar(page);
  await expect(months(page).first()).toHaveText('giugno 2027');
  await expect(page.locator('#offlineLine')).toContainText('Offline: contenuti aggiornati al 14/06/2027');
});

test.describe('with push', () => {
  // A push subscription belongs to a service worker's registration, so these tests need workers to
  // be allowed.
  test.use({ serviceWorkers: 'allow' });

  test('"Ricordamelo" gives the server the phone\'s subscription, the days and the categories, and takes them back', async ({
    page,
    context,
  }) => {
    // The test browser has no push service: its subscribing is stood in for, with a real P-256 point as its key.
    // Kept across starts, as a real subscription is.
    await context.addInitScript(() => {
      if (!('PushManager' in self)) return;
      const json = {
        endpoint: 'http://127.0.0.1:9/push/promemoria-e2e',
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      };
      const subscription = { endpoint: json.endpoint, toJSON: () => json, unsubscribe: async () => true };
      PushManager.prototype.subscribe = async () => {
        // The script runs anew at each load and its variables start over. The mark in
        // sessionStorage outlives a reload in the same tab, so getSubscription gives null before
        // the first subscribing and the subscription at later starts.
        sessionStorage.setItem('subscribed', '1');
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () =>
        (sessionStorage.getItem('subscribed') ? subscription : null) as unknown as PushSubscription | null;
    });
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => localStorage.setItem('zav_scadenze_categorie', '["6"]'));
    const posted: { url: string; body: unknown; status: number }[] = [];
    // Answers are recorded and not requests, so that each entry has its status. Only the path is
    // kept, since the port varies.
    page.on('response', async (r) => {
      if (r.url().includes('/promemoria'))
        posted.push({ url: new URL(r.url()).pathname, body: r.request().postDataJSON(), status: r.status() });
    });
    await openApp(page);
    await openCalendar(page);

    const remind = page.getByRole('switch', { name: 'Ricordamelo' });
    // The days are picked before the switch goes on, so the first post already carries them.
    await page.getByRole('combobox', { name: 'Quando' }).selectOption('3');
    await remind.tap();
    await expect(remind).toBeChecked();
    await expect.poll(() => posted.length).toBe(1);
    // The body takes the endpoint and the auth key but not p256dh. The days go as the number 3,
    // although the select's value is the string "3".
    expect(posted[0]).toEqual({
      url: '/promemoria',
      status: 204,
      body: {
        endpoint: 'http://127.0.0.1:9/push/promemoria-e2e',
        auth: 'tBHItJI5svbpez7KI4CCXg',
        giorni: 3,
        categorie: ['6'],
      },
    });

    // A change of categories is told at once; the choice is there at the next start.
    await page.getByText('Sono un/una:').tap();
    await page.getByRole('checkbox', { name: 'Persone fisiche' }).check();
    // The new category is added after the stored one. Only the categories are compared here; the
    // rest of the body was checked above.
    await expect.poll(() => posted.at(-1)?.body).toMatchObject({ categorie: ['6', '1'] });
    await openApp(page);
    await openCalendar(page);
    await expect(remind).toBeChecked();
    await expect(page.getByRole('combobox', { name: 'Quando' })).toHaveValue('3');

    await remind.tap();
    await expect(remind).not.toBeChecked();
    // The switch may change before the answer is in, so the last path is polled first and its
    // status read afterwards.
    await expect.poll(() => posted.at(-1)?.url).toBe('/promemoria/togli');
    expect(posted.at(-1)?.status).toBe(204);
  });
});
