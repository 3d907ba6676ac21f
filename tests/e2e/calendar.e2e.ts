// "Prossime scadenze": the category filter and its kept choice, the months, the event of one deadline, the
// subscription, and the empty, failed and offline states.

import type { BrowserContext, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { REMINDER_ID_PREFIX } from '../../src/protocol.ts';
import { noticeAddress } from '../../src/worker/push.ts';
import { expect, openApp, openSideMenu, PHONES, test, zav } from './fixtures.ts';

/**
 * The glob leaves the origin open, so the same pattern holds whatever port the test server runs
 * on.
 */
const CALENDAR = '**/scadenze.json';

/** The phone's clock on Monday 14 June 2027, mid-morning in Italy. */
const onJune14 = (page: Page) => page.clock.setFixedTime(new Date('2027-06-14T10:00:00+02:00'));

/**
 * Expects an app already started by openApp. It returns once the screen is in the page, which can
 * be before the list is drawn, so callers go on with expectations that retry.
 */
async function openCalendar(page: Page) {
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Prossime scadenze' }).tap();
  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
}

/**
 * Matched by its prefix because the button's name carries the current choice: it goes from
 * "Categoria: tutte" to "Categoria: Contribuenti IVA", and an exact name would lose it after the
 * first tick.
 */
const chip = (page: Page) => zav(page).content.getByRole('button', { name: /^Categoria:/ });
const months = (page: Page) => zav(page).content.locator('.calendar-month h2');
/**
 * Finds a deadline's whole box through its exact heading, so "IMU: acconto" and "IMU: saldo" stay
 * apart. A title that comes back in several months gives several boxes: such callers add first(),
 * as a visibility check on more than one match fails.
 */
const deadline = (page: Page, title: string) =>
  zav(page).content.locator('.calendar-deadline', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });

test('the client picks their category, sees what is next by month, and finds the choice kept at the next start', async ({
  page,
}) => {
  // The listener is in place before the first load, or a refusal logged while the app starts would
  // be missed. The list is read at the end of the test, after both starts.
  const refused: string[] = [];
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
  // The clock is set before the app loads, so the app reads 14 June as today from its first line
  // on. The months and the "Fra 2 giorni" below depend on it.
  await onJune14(page);
  await openApp(page);
  await openCalendar(page);

  // From today on, by month; what is due within a week stands out.
  await expect(months(page).first()).toHaveText('giugno 2027');
  // Given a list, toHaveText wants the same number of headings in the same order: a missing month,
  // an extra one or two swapped ones fail here.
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
  // From Monday 14 to Wednesday 16 June is two days, inside the week, so the date line carries the
  // countdown as well.
  await expect(imu.locator('.calendar-date')).toHaveText('mercoledì 16 giugno Fra 2 giorni');
  await expect(deadline(page, 'IMU: saldo').locator('.calendar-near')).toHaveCount(0);
  await expect(deadline(page, 'F24: ritenute e contributi').first()).toBeVisible();
  // Stored on Sunday 31 October, due on Tuesday 2 November (the 1st is a holiday).
  const returns = deadline(page, 'Dichiarazione dei redditi e IRAP');
  await expect(returns.locator('.calendar-date')).toHaveText('martedì 2 novembre');
  await expect(returns.locator('.calendar-moved')).toHaveText(
    'Cade domenica 31 ottobre: si paga martedì 2 novembre',
  );

  await expect(chip(page)).toHaveText('Categoria: tutte');
  await chip(page).tap();
  await expect(chip(page)).toHaveAttribute('aria-expanded', 'true');
  await page.getByRole('checkbox', { name: 'Contribuenti IVA' }).check();
  await expect(chip(page)).toHaveText('Categoria: Contribuenti IVA');
  // This waits until the filtered list has replaced the full one. The count taken below does not
  // retry, so it must come after these checks.
  await expect(deadline(page, 'F24: ritenute e contributi')).toHaveCount(0);
  await expect(deadline(page, 'F24: liquidazione IVA mensile').first()).toBeVisible();
  await expect(deadline(page, 'Modello 730')).toHaveCount(0);
  // Kept as a number to compare with the list after the restart: the same choice on the same fixed
  // day must give as many deadlines.
  const shown = await zav(page).content.locator('.calendar-deadline').count();

  // The next start: the same choice, the same list.
  await openApp(page);
  await openCalendar(page);
  await expect(chip(page)).toHaveText('Categoria: Contribuenti IVA');
  await expect(zav(page).content.locator('.calendar-deadline')).toHaveCount(shown);
  await chip(page).tap();
  await expect(page.getByRole('checkbox', { name: 'Contribuenti IVA' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Persone fisiche' })).not.toBeChecked();
  // The screen's own code and style came as the policy allows.
  expect(refused).toEqual([]);
});

// One stored choice of two categories serves both halves: the single event's file does not depend
// on it, while the subscription's address must carry it.
test('"Aggiungi al calendario" saves that deadline\'s event as a file, and "Abbonati al calendario" gives the chosen categories\' address', async ({
  page,
  opened,
}) => {
  await onJune14(page);
  // Written before the app's own code runs, and in the order 6, 1 on purpose to be told apart from
  // the address below, which lists 1 before 6.
  await page.addInitScript(() => localStorage.setItem('zav_scadenze_categorie', '["6","1"]'));
  await openApp(page);
  await openCalendar(page);
  const imu = deadline(page, 'IMU: acconto');
  // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
  // download that had already begun.
  const saved = page.waitForEvent('download');
  await imu.getByRole('button', { name: 'Aggiungi al calendario' }).tap();
  const file = await saved;
  // The name is the title without its colon, then the due date: "IMU: acconto" on 16 June 2027
  // gives "IMU acconto-2027-06-16.ics".
  expect(file.suggestedFilename()).toBe('IMU acconto-2027-06-16.ics');
  await expect(imu.getByRole('status')).toHaveText('Aggiunto: apri il file per salvarlo nel calendario');
  const { readFile } = await import('node:fs/promises');
  // The file is read with a calendar parser, so the check rests on what the event says and not on
  // how its lines are folded or ordered.
  const calendar = new ICAL.Component(ICAL.parse(await readFile(await file.path(), 'utf8')));
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  // Exactly one event may be in the file. Its start prints as a bare date with no time, which
  // makes it an all-day event.
  expect(events.map((e) => [e.summary, e.startDate.toString(), e.uid])).toEqual([
    ['IMU: acconto', '2027-06-16', 'demo-2027-06-16-imu-acconto@scadenze.studiozav'],
  ]);
  expect(await opened()).toEqual([]);

  // Without a connection it says so beside the deadline, and saves nothing.
  await page.route('**/scadenze/*.ics', (route) => route.abort('internetdisconnected'));
  // Another deadline than the one saved above, whose own status line already holds the success
  // message.
  const saldo = deadline(page, 'IMU: saldo');
  await saldo.getByRole('button', { name: 'Aggiungi al calendario' }).tap();
  await expect(saldo.getByRole('status')).toHaveText('Non aggiunto: controlla la connessione e riprova.');

  await page.getByRole('button', { name: 'Abbonati al calendario' }).tap();
  await expect(zav(page).content.getByRole('heading', { name: 'Abbonati al calendario' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Indirizzo del calendario' });
  // The stored 6, 1 comes out as 1, 6, with the comma encoded as %2C. The port varies from run to
  // run, hence the pattern.
  await expect(field).toHaveValue(/^webcal:\/\/127\.0\.0\.1:\d+\/calendario\.ics\?categorie=1%2C6$/);
  await page.getByRole('button', { name: 'Apri' }).tap();
  // The field shows the webcal scheme, while "Apri" opens the same address over http. The opening
  // follows the tap with some delay, so the last opened address is polled.
  await expect
    .poll(async () => (await opened()).at(-1))
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendario\.ics\?categorie=1%2C6$/);
  // Asked for outside the page, so the page's routes do not touch it: the answer shows that the
  // server itself filters by the categories in the address.
  const subscribed = await page.request.get((await opened()).at(-1)!);
  const uids = new ICAL.Component(ICAL.parse(await subscribed.text()))
    .getAllSubcomponents('vevent')
    .map((v) => v.getFirstPropertyValue('uid'));
  expect(uids).toContain('demo-2027-06-16-imu-acconto@scadenze.studiozav');
  expect(uids).not.toContain('demo-2027-06-16-ritenute@scadenze.studiozav');
});

test('in a phone host, "Aggiungi al calendario" hands the event\'s address to its browser', async ({
  page,
}) => {
  await onJune14(page);
  await page.addInitScript(() => {
    const opened: string[] = [];
    // The stub and the window property share one array: openBrowser adds to it inside the page,
    // and the poll below reads it from the test.
    (window as unknown as { hostOpened: string[] }).hostOpened = opened;
    window.ZavCls = {
      getScreenWidth: () => 1080,
      getScreenHeight: () => 2400,
      StopLoadin: () => {},
      openBrowser: (address: string) => opened.push(address),
    };
  });
  await openApp(page);
  await openCalendar(page);
  await deadline(page, 'IMU: acconto').getByRole('button', { name: 'Aggiungi al calendario' }).tap();
  // The whole list is compared, so a second opening of the same event would fail too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { hostOpened: string[] }).hostOpened))
    .toEqual([expect.stringMatching(/\/scadenze\/demo-2027-06-16-imu-acconto\.ics$/)]);
});

test("the deadline search leads to the firm's deadlines", async ({ page }) => {
  await openApp(page);
  // Calls the app's own handler for the deadline search directly, so the test does not depend on
  // how the menu leads there.
  await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
  await page.getByRole('button', { name: 'Prossime scadenze dello studio' }).tap();
  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
  await expect(months(page).first()).toBeVisible();
});

test("a start from a tapped reminder opens the firm's deadlines", async ({ page, baseURL }) => {
  // The address is built with the worker's own function and prefix, so the test follows any change
  // in their format. The page goes straight to it, without openApp, because the start itself is
  // what is tested.
  await page.goto(noticeAddress(`${baseURL}/`, `${REMINDER_ID_PREFIX}demo-2027-06-16-imu-acconto`));
  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
  await expect(months(page).first()).toBeVisible();
});

test('a calendar that cannot be had says so and tries again; one with nothing to come says so', async ({
  page,
}) => {
  // The handlers read this flag at each request, so flipping it changes the next answer without
  // new routes.
  let reachable = false;
  await page.route(CALENDAR, (route) =>
    reachable
      ? route.fulfill({ json: { categorie: [{ val: '1', label: 'Persone fisiche' }], scadenze: [] } })
      : route.abort('connectionrefused'),
  );
  await openApp(page);
  await openCalendar(page);
  await expect(zav(page).content).toContainText('Contenuti non disponibili: controlla la connessione.');
  // A server that answers with an error is the firm's fault, and says so.
  await page.route(CALENDAR, (route) =>
    reachable ? route.fallback() : route.fulfill({ status: 500, body: 'Internal Server Error' }),
  );
  await page.getByRole('button', { name: 'Riprova' }).tap();
  await expect(zav(page).content).toContainText(
    'Contenuti non disponibili: il server dello studio non risponde. Riprova tra qualche minuto.',
  );
  // The route added last is asked first. Until now it gave the 500; from here on it falls back to
  // the earlier route, which answers with one category and no deadlines. The three tries thus run:
  // no connection, server error, empty list.
  reachable = true;
  await page.getByRole('button', { name: 'Riprova' }).tap();
  await expect(zav(page).content).toContainText('Nessuna scadenza in arrivo per le categorie scelte.');
});

test('offline, the last list is shown with the date of its copy', async ({ page }) => {
  await onJune14(page);
  await openApp(page);
  await openCalendar(page);
  await expect(months(page).first()).toHaveText('giugno 2027');
  // Cut off only after a first successful visit, which leaves the copy that the second start
  // shows. The fixed clock gives that copy its date, 14/06/2027.
  await page.route(CALENDAR, (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await openCalendar(page);
  await expect(months(page).first()).toHaveText('giugno 2027');
  await expect(page.locator('#offlineLine')).toContainText('Offline: contenuti aggiornati al 14/06/2027');
});

// The test browser has no push service: its subscribing is stood in for, with a real P-256 point as its key.
// Kept across starts, as a real subscription is.
async function standInForPush(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Without this check, a page that lacks the API would throw at the prototype below.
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
      // The mark is in sessionStorage because this script runs afresh at each load: a plain
      // variable would forget the subscription at the next start, while the tab's storage keeps
      // it.
      sessionStorage.setItem('subscribed', '1');
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      (sessionStorage.getItem('subscribed') ? subscription : null) as unknown as PushSubscription | null;
  });
  await context.grantPermissions(['notifications']);
}

/**
 * The row's button and the panel's switch share one name, and the role tells them apart: the
 * button opens the panel, the switch turns the reminder on.
 */
const bell = (page: Page) => zav(page).content.getByRole('button', { name: 'Ricordamelo' });
const remindSwitch = (page: Page) => page.getByRole('switch', { name: 'Ricordamelo' });

// The three screen classes, and a 480×800 window: the narrowest width in layout units of the medium class.
const SIZES = { ...PHONES, '480×800': { viewport: { width: 480, height: 800 }, deviceScaleFactor: 1 } };
for (const [size, phone] of Object.entries(SIZES))
  test.describe(`on a ${size} phone`, () => {
    test.use(phone);

    test('the deadlines come first, under one compact row of controls that each open their panel', async ({
      page,
    }) => {
      await onJune14(page);
      await openApp(page);
      await openCalendar(page);
      const first = zav(page).content.locator('.calendar-deadline').first();
      // A ratio of 1 asks for the whole date to be in view without scrolling, so controls that
      // grow taller and push the list down fail here.
      await expect(first.locator('.calendar-date')).toBeInViewport({ ratio: 1 });
      await expect(first.getByRole('heading')).toBeInViewport({ ratio: 1 });

      const back = zav(page).content.getByRole('button', { name: 'INDIETRO' });
      const calendar = zav(page).content.getByRole('button', { name: 'Abbonati al calendario' });
      const row = [back, chip(page), bell(page), calendar];
      const boxes = await Promise.all(row.map((control) => control.boundingBox()));
      // Controls of different heights still count as one row if their middles agree: a top of 100
      // with height 40 and a top of 102 with height 36 both give 120.
      const middle = (b: (typeof boxes)[number]) => b!.y + b!.height / 2;
      for (const box of boxes) expect(Math.abs(middle(box) - middle(boxes[0]!))).toBeLessThan(4);
      // Each control starts where the one before it ends or further right, so none overlap and
      // their order on screen is the order of the list above.
      for (let i = 1; i < boxes.length; i++)
        expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width);
      for (const control of row) await expect(control).toBeInViewport({ ratio: 1 });

      // One panel at a time, under the row; the same control closes it.
      const category = page.getByRole('checkbox', { name: 'Persone fisiche' });
      await chip(page).tap();
      await expect(category).toBeVisible();
      await bell(page).tap();
      await expect(category).toHaveCount(0);
      await expect(page.getByRole('combobox', { name: 'Quando' })).toBeVisible();
      await calendar.tap();
      await expect(page.getByRole('textbox', { name: 'Indirizzo del calendario' })).toBeVisible();
      await expect(bell(page)).toHaveAttribute('aria-expanded', 'false');
      await calendar.tap();
      await expect(page.getByRole('textbox', { name: 'Indirizzo del calendario' })).toHaveCount(0);
      await expect(first.getByRole('heading')).toBeInViewport({ ratio: 1 });
    });
  });

test.describe('with push', () => {
  // A push subscription belongs to a service worker's registration, so these tests need workers to
  // be allowed.
  test.use({ serviceWorkers: 'allow' });

  test('"Ricordamelo" gives the server the phone\'s subscription, the days and the categories, and takes them back', async ({
    page,
    context,
  }) => {
    await standInForPush(context);
    // This runs at every load, so the restart below begins from category 6 again, whatever was
    // ticked before it. The checks after the restart look at the switch and the days.
    await page.addInitScript(() => localStorage.setItem('zav_scadenze_categorie', '["6"]'));
    const posted: { url: string; body: unknown; status: number }[] = [];
    // Recorded on the response, when the status is known. The match takes in both /promemoria and
    // /promemoria/togli, and the pathname leaves out the port.
    page.on('response', async (r) => {
      if (r.url().includes('/promemoria'))
        posted.push({ url: new URL(r.url()).pathname, body: r.request().postDataJSON(), status: r.status() });
    });
    await openApp(page);
    await openCalendar(page);

    await bell(page).tap();
    const remind = remindSwitch(page);
    // The days are chosen before the switch is turned on, so the first message already carries 3
    // and one message is enough.
    await page.getByRole('combobox', { name: 'Quando' }).selectOption('3');
    await remind.tap();
    await expect(remind).toBeChecked();
    await expect.poll(() => posted.length).toBe(1);
    // An exact comparison: the subscription's p256dh key is not among the fields sent, and an
    // added field would fail here.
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
    await expect(bell(page)).toHaveClass(/\bon\b/);

    // A change of categories is told at once; the choice is there at the next start.
    await chip(page).tap();
    await page.getByRole('checkbox', { name: 'Persone fisiche' }).check();
    // The new category comes after the old one, in the order of ticking, unlike the sorted list in
    // the calendar's address.
    await expect.poll(() => posted.at(-1)?.body).toMatchObject({ categorie: ['6', '1'] });
    await openApp(page);
    await openCalendar(page);
    await bell(page).tap();
    await expect(remind).toBeChecked();
    await expect(page.getByRole('combobox', { name: 'Quando' })).toHaveValue('3');

    await remind.tap();
    await expect(remind).not.toBeChecked();
    await expect.poll(() => posted.at(-1)?.url).toBe('/promemoria/togli');
    expect(posted.at(-1)?.status).toBe(204);
  });

  test('"Ricordamelo" says "Attivazione…" while it waits, and a failure leaves it off with the reason', async ({
    page,
    context,
  }) => {
    await standInForPush(context);
    // Each request leaves its resolver here and waits, which holds the app in its activating state
    // for as long as the checks need.
    const held: (() => void)[] = [];
    await page.route('**/promemoria', async (route) => {
      await new Promise<void>((r) => held.push(r));
      await route.fulfill({ status: 500, json: { error: 'guasto' } });
    });
    // Waits for the request to arrive before letting it go, since the tap returns earlier. Taking
    // from an empty list would throw.
    const release = async () => {
      await expect.poll(() => held.length).toBe(1);
      held.shift()!();
    };
    await openApp(page);
    await openCalendar(page);
    await bell(page).tap();
    await remindSwitch(page).tap();
    const status = zav(page).content.locator('#reminderStatus');
    await expect(status).toHaveText('Attivazione…');
    // While the answer is pending the switch already shows the wanted state but is locked, so a
    // second tap cannot send another request.
    await expect(remindSwitch(page)).toBeChecked();
    await expect(remindSwitch(page)).toBeDisabled();
    await release();
    await expect(status).toHaveText(
      'Attivazione non riuscita: il server dello studio non risponde. Riprova tra qualche minuto.',
    );
    await expect(remindSwitch(page)).not.toBeChecked();
    await expect(remindSwitch(page)).toBeEnabled();
    await expect(bell(page)).not.toHaveClass(/\bon\b/);
    // Shown again, it is off: nothing was kept on.
    await openApp(page);
    await openCalendar(page);
    await bell(page).tap();
    await expect(remindSwitch(page)).not.toBeChecked();
  });

  test('with push refused in the phone settings, "Ricordamelo" says so in the notices\' words', async ({
    page,
    context,
  }) => {
    // Notification.permission is a read-only getter, so it is redefined rather than assigned, and
    // before the app loads, so that the app finds push refused from the start.
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await openApp(page);
    await openCalendar(page);
    await bell(page).tap();
    await expect(remindSwitch(page)).toBeDisabled();
    await expect(zav(page).content.locator('#reminderStatus')).toContainText(
      'Le notifiche sono bloccate nelle impostazioni del telefono',
    );
    // One wording for one state: the notices' switch says the same.
    await zav(page).tab(2).tap();
    await expect(zav(page).content.locator('#pushStatus')).toContainText(
      'Le notifiche sono bloccate nelle impostazioni del telefono',
    );
  });
});
