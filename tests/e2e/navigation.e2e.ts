// Screens, footer tabs, side panel, back buttons and the back key, as a person uses them.

import type { Page } from '@playwright/test';
import { SCREEN_NOT_LOADED } from '../../src/shell/screen-host.ts';
import { expect, openApp, openSideMenu, shownScreen, test, zav } from './fixtures.ts';

/**
 * The screen each footer tab must show, compared with the content area's data-screen attribute.
 */
const tabs = [
  { tab: 1, screen: 'Main' },
  { tab: 2, screen: 'NotificheZav' },
  { tab: 3, screen: 'ChiSiamo' },
  { tab: 4, screen: 'MotoreDiRicerca' },
];

/**
 * The visible label of each side menu button and the screen it must show. The labels differ from
 * the screen names, so both are listed.
 */
const sideEntries = [
  { entry: 'News', screen: 'ZavNews' },
  { entry: 'Schede Monografiche', screen: 'SchedeMonograficheNews' },
  { entry: 'Calcolo IRPEF', screen: 'CalcoloIRPEF' },
  { entry: 'Uffici', screen: 'Uffici' },
  { entry: 'Grado', screen: 'ContattaDiGrado' },
  { entry: 'Monfalcone', screen: 'ContattaDiMonfalcone' },
  { entry: 'Trieste', screen: 'ContattaDiTrieste' },
  { entry: 'Turriaco', screen: 'ContattaDiTurriaco' },
];

test('the footer tabs show their screens and mark only their own tab, leaving the side panel as it was', async ({
  page,
}) => {
  await openApp(page);
  await expect(zav(page).tab(1)).toHaveAttribute('aria-current', 'page');
  // Main goes last because the app starts on it. Tapped first, tab 1 would pass without changing
  // anything.
  for (const { tab, screen } of [...tabs.slice(1), tabs[0]!]) {
    await zav(page).tab(tab).tap();
    await expect(zav(page).content).toHaveAttribute('data-screen', screen);
    // The count comes before the tab's own mark, so a mark left behind on the previous tab fails
    // here.
    await expect(zav(page).markedTabs).toHaveCount(1);
    await expect(zav(page).tab(tab)).toHaveAttribute('aria-current', 'page');
    await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
  }
  // With the panel open, a tab the host taps leaves it open.
  await openSideMenu(page);
  // This calls the app's own function as the host does, instead of tapping the footer, and so
  // shows that changing the screen does not close the panel by itself.
  await page.evaluate(() => window.ZavApp!.notificationMenuClick());
  await expect(zav(page).content).toHaveAttribute('data-screen', 'NotificheZav');
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'false');
});

test('every side menu entry and the lock button show their screen, close the panel and clear the tabs', async ({
  page,
}) => {
  await openApp(page);
  for (const { entry, screen } of sideEntries) {
    // Each entry closes the panel, so it must be opened again on every pass.
    await openSideMenu(page);
    // Without exact, the name would match as a part of other labels, ignoring case, and a short
    // one such as News could find more than one button.
    await zav(page).sideMenu.getByRole('button', { name: entry, exact: true }).tap();
    await expect(zav(page).content).toHaveAttribute('data-screen', screen);
    await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
    await expect(zav(page).markedTabs).toHaveCount(0);
  }
  // The lock button is tapped with the panel closed, so only its screen and the cleared tabs are
  // checked for it.
  await zav(page).lockButton.tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'LockContent');
  await expect(zav(page).markedTabs).toHaveCount(0);
});

/**
 * For the first five, the opening function is the screen's name plus Click, so CalcoloIRPEF is
 * opened by CalcoloIRPEFClick. The others are written out, since LockContent and UfficiItemClicked
 * do not follow that pattern.
 */
const backButtons: { from: string; open: string; to: string }[] = [
  ...[
    'CalcoloIRPEF',
    'ContattaDiGrado',
    'ContattaDiMonfalcone',
    'ContattaDiTrieste',
    'ContattaDiTurriaco',
  ].map((s) => ({ from: s, open: `${s}Click`, to: 'Main' })),
  { from: 'LockContent', open: 'LockClick', to: 'Main' },
  { from: 'ScadenzarioFiscale', open: 'ScadenzarioFiscaleClick', to: 'Main' },
  { from: 'Uffici', open: 'UfficiClick', to: 'Main' },
  { from: 'UfficiItemClicked', open: 'UfficiItemClick', to: 'Uffici' },
];

test('each "INDIETRO" leads where its screen says, and home marks tab 1', async ({ page }) => {
  await openApp(page);
  for (const { from, open, to } of backButtons) {
    // Each pass starts from ChiSiamo, so a button that merely returned to the previous screen
    // would land there and fail. UfficiItemClicked must lead to Uffici although this pass never
    // opened it.
    await zav(page).tab(3).tap();
    // The function is looked up by name, so the name is passed in as an argument. The 0 goes to
    // each of them, and JavaScript ignores an argument that a function does not take.
    await page.evaluate(
      (op) => (window.ZavApp as unknown as Record<string, (n?: number) => void>)[op]!(0),
      open,
    );
    await expect(zav(page).content).toHaveAttribute('data-screen', from);
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).content, `back from ${from}`).toHaveAttribute('data-screen', to);
    // Uffici, the other destination, has no footer tab, so the mark is checked for Main only.
    if (to === 'Main') await expect(zav(page).tab(1)).toHaveAttribute('aria-current', 'page');
  }
  for (const screen of ['Main', 'NotificheZav', 'MotoreDiRicerca', 'ChiSiamo']) {
    await page.evaluate((s) => {
      // The table stands inside the callback because that code is sent to the page and cannot
      // reach variables of the test.
      const op = {
        Main: 'newsZavClick',
        NotificheZav: 'notificationMenuClick',
        MotoreDiRicerca: 'motoreDiRicercaClick',
        ChiSiamo: 'chiSiamoClick',
      }[s]!;
      (window.ZavApp as unknown as Record<string, () => void>)[op]!();
    }, screen);
    // The screen is awaited first, because a count of zero passes at once and could be read from
    // the screen before.
    await expect(zav(page).content).toHaveAttribute('data-screen', screen);
    await expect(page.getByRole('button', { name: 'INDIETRO' })).toHaveCount(0);
  }
});

test('the detail screens go back to the list last shown through its own entry', async ({ page }) => {
  await openApp(page);
  // The same news detail appears with two lists, ZavNews and Main, so its way back has to depend
  // on the list shown before it and cannot be fixed for the screen.
  const cases = [
    { list: 'ZavNewsClick', detail: 'ZavNewsDetailedClick', back: 'ZavNews' },
    {
      list: 'SchedeMonograficheNewsClick',
      detail: 'SchedeMonograficheDetailedClick',
      back: 'SchedeMonograficheNews',
    },
    { list: 'newsZavClick', detail: 'ZavNewsDetailedClick', back: 'Main' },
  ];
  for (const { list, detail, back } of cases) {
    // The search screen is shown between the list and the detail. Going back must skip it and
    // reach the list. The three calls run in one go, so the app must remember the list even though
    // its screen may not have finished loading.
    await page.evaluate(
      ([l, d]) => {
        const app = window.ZavApp as unknown as Record<string, (link?: string) => void>;
        app[l!]!();
        app.motoreDiRicercaClick!();
        app[d!]!('https://example.test/a');
      },
      [list, detail],
    );
    // Both detail screens end in Detailed, so one pattern serves the three cases.
    await expect(zav(page).content).toHaveAttribute('data-screen', /Detailed$/);
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).content).toHaveAttribute('data-screen', back);
  }
});

test('the screen asked for last is the one shown', async ({ page }) => {
  await openApp(page);
  // All three requests are made before any screen can finish loading. Whichever code arrives
  // first, only the last request may decide what is shown.
  await page.evaluate(() => {
    window.ZavApp!.CalcoloIRPEFClick();
    window.ZavApp!.UfficiClick();
    window.ZavApp!.LockClick();
  });
  await expect(zav(page).content).toHaveAttribute('data-screen', 'LockContent');
  await expect(page.getByRole('heading', { name: 'Calcolo IRPEF' })).toHaveCount(0);
});

test('a screen whose code cannot be had says so, keeps the screen shown, and opens once it can', async ({
  page,
}) => {
  // The route handler reads this variable at each request, so changing it later lets the code
  // through without a new route.
  let refuse = true;
  // Set before the app opens, so that an early request for a screen's code is refused too.
  await page.route('**/assets/screens-*.js', (route) => (refuse ? route.abort() : route.continue()));
  await openApp(page);
  await page.evaluate(() => window.ZavApp!.chiSiamoClick());
  const box = page.getByRole('dialog');
  await expect(box).toContainText(SCREEN_NOT_LOADED);
  await box.getByRole('button', { name: 'OK' }).tap();
  expect(await shownScreen(page)).toBe('Main');

  refuse = false;
  // The same call again must now succeed, so the app may not hold on to the failed load.
  await page.evaluate(() => window.ZavApp!.chiSiamoClick());
  await expect(zav(page).content).toHaveAttribute('data-screen', 'ChiSiamo');
});

/** The browser's back, once the app has had its say on it. */
const browserBack = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener is added before going back, since popstate comes later. The zero timeout
        // lets the app's own listeners finish first. Should no popstate come, the promise stays
        // open and the test times out.
        addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );

test('the back key does nothing on any screen, from the host or the browser', async ({ page }) => {
  await openApp(page);
  // Kept for comparison, as every back step below must end at this same address.
  const address = page.url();
  const screens = [
    ['chiSiamoClick', 'ChiSiamo'],
    ['ZavNewsClick', 'ZavNews'],
    ['ZavNewsDetailedClick', 'ZavNewsDetailed'],
    ['UfficiClick', 'Uffici'],
    ['ContattaDiTurriacoClick', 'ContattaDiTurriaco'],
    ['ScadenzarioFiscaleClick', 'ScadenzarioFiscale'],
    ['newsZavClick', 'Main'],
  ] as const;
  for (const [open, screen] of screens) {
    // The link matters to a detail screen. The other functions get it as well, so that one call
    // serves the whole list.
    await page.evaluate(
      (op) => (window.ZavApp![op] as (link?: string) => void)('https://example.test/'),
      open,
    );
    await expect(zav(page).content).toHaveAttribute('data-screen', screen);
    // The host's back key arrives as an event on the document. It is cancelable, so the app is
    // able to call preventDefault on it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    // Going back twice shows that the first step did not use up whatever keeps the app in place.
    await browserBack(page);
    await browserBack(page);
    expect(page.url()).toBe(address);
    expect(await shownScreen(page), screen).toBe(screen);
  }
  await expect(zav(page).tab(1)).toHaveAttribute('aria-current', 'page');
});

test('the side menu opens and closes with the menu button and keeps its sections', async ({ page }) => {
  await openApp(page);
  await openSideMenu(page);
  const menu = zav(page).sideMenu;
  // Given a list, toHaveText checks the number and the order of the sections as well as their
  // text.
  await expect(menu.locator('summary')).toHaveText(['Utilità', 'Contatti']);
  await expect(menu.getByText('ULTIME NOTIFICHE ZAV')).toBeVisible();
  // The sections start unfolded, so this tap folds one and hides its buttons while the panel
  // itself stays open.
  await menu.locator('summary', { hasText: 'Utilità' }).tap();
  await expect(menu.getByRole('button', { name: 'Calcolo IRPEF' })).toBeHidden();
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'false');
  await zav(page).menuButton.tap();
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');

  // Escape closes it from the keyboard.
  await openSideMenu(page);
  await page.keyboard.press('Escape');
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
  // The focus must return to the menu button, so that someone using a keyboard does not lose their
  // place.
  await expect(zav(page).menuButton).toBeFocused();

  // A tap on the main window beside the panel only closes it.
  await openSideMenu(page);
  const content = (await zav(page).content.boundingBox())!;
  // The tap is given as a point, 20 pixels from the right edge and 60 below the content's top,
  // because a locator's tap would aim at the middle of the element.
  await page.touchscreen.tap(page.viewportSize()!.width - 20, content.y + 60);
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
  // The tap must not also reach a card underneath and open another screen.
  expect(await shownScreen(page)).toBe('Main');
});
