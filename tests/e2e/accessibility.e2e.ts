// Every screen, the side panel and the message box, checked with axe on the small and the large phone.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, openSideMenu, PHONES, test, zav } from './fixtures.ts';

/**
 * Taken from the app's own global, so a misspelled operation below fails the type check.
 * NonNullable is needed because the global may be undefined in its declaration.
 */
type Op = keyof NonNullable<Window['ZavApp']>;

/** Calls an entry operation as the host would. */
const call = (page: Page, op: Op, arg?: string | number) =>
  page.evaluate(([op, arg]) => (window.ZavApp![op as Op] as (a?: string | number) => void)(arg), [
    op,
    arg,
  ] as const);

// One saved article of each kind, so that the strip's boxes are checked on every screen.
const charCodes = (text: string) => [...text].map((c) => c.charCodeAt(0)).join('.');
/**
 * One entry of kind "t" and one of kind "s", the two filled boxes the tests wait for. Summary and
 * text are stored as char codes joined by dots: "Sommario 1" begins 83.111.109. Title, link and
 * date stay plain.
 */
const ARCHIVE = JSON.stringify(
  (['t', 's'] as const).map((type, i) => ({
    title: `Articolo archiviato ${i + 1}`,
    link: `https://archivio.example/${i + 1}`,
    type,
    shortDescription: charCodes(`Sommario ${i + 1}`),
    text: charCodes(`<p>Testo archiviato ${i + 1}.</p>`),
    date: '2024-03-15T09:30:00+01:00',
  })),
);

/** The link of the first demo card of a kind on the home screen. */
const firstLink = (page: Page, kind: 't' | 's') =>
  page.locator(`#content .card[data-kind="${kind}"]`).first().getAttribute('data-link');

// Each screen as its entry operation shows it, and what shows that its data are drawn.
const SCREENS: { screen: string; show: (page: Page) => Promise<unknown>; drawn: string }[] = [
  { screen: 'Main', show: async () => {}, drawn: '#schedeCarousel .card' },
  { screen: 'ZavNews', show: (p) => call(p, 'ZavNewsClick'), drawn: '#listCarousel .card' },
  {
    screen: 'SchedeMonograficheNews',
    show: (p) => call(p, 'SchedeMonograficheNewsClick'),
    drawn: '#listCarousel .card',
  },
  {
    screen: 'ZavNewsDetailed',
    // The link is read before the operation is called, while the home screen and its cards are
    // still shown. It comes from the card itself, so it names an article the app has loaded.
    show: async (p) => call(p, 'ZavNewsDetailedClick', (await firstLink(p, 't'))!),
    drawn: '#detailBody :first-child',
  },
  {
    screen: 'SchedeMonograficheDetailed',
    show: async (p) => call(p, 'SchedeMonograficheDetailedClick', (await firstLink(p, 's'))!),
    drawn: '#detailBody :first-child',
  },
  { screen: 'NotificheZav', show: (p) => call(p, 'notificationMenuClick'), drawn: '#notificheList a' },
  { screen: 'MotoreDiRicerca', show: (p) => call(p, 'motoreDiRicercaClick'), drawn: '#ricercaList a' },
  { screen: 'ChiSiamo', show: (p) => call(p, 'chiSiamoClick'), drawn: '#content h1' },
  { screen: 'LockContent', show: (p) => call(p, 'LockClick'), drawn: '.reserved-areas a' },
  { screen: 'MiaArea', show: (p) => call(p, 'MiaAreaClick'), drawn: '#areaCode' },
  { screen: 'CalcoloIRPEF', show: (p) => call(p, 'CalcoloIRPEFClick'), drawn: '#content input' },
  {
    screen: 'ScadenzarioFiscale',
    show: (p) => call(p, 'ScadenzarioFiscaleClick'),
    drawn: '#content select option',
  },
  { screen: 'ProssimeScadenze', show: (p) => call(p, 'ProssimeScadenzeClick'), drawn: '.calendar-deadline' },
  { screen: 'Uffici', show: (p) => call(p, 'UfficiClick'), drawn: '#content .inset button' },
  {
    screen: 'UfficiItemClicked',
    // The item is opened only once the list has drawn its buttons. The "drawn" selector matches
    // that list as well, so it cannot show that the screen changed; the test's check of the screen
    // name does.
    show: async (p) => {
      await call(p, 'UfficiClick');
      await expect(p.locator('#content .inset button').first()).toBeVisible();
      await call(p, 'UfficiItemClick', 0);
    },
    drawn: '#content .inset button',
  },
  {
    screen: 'UfficiDetailedView',
    // Goes through the list and the item in turn, since each step starts from the screen before
    // it. Only the list is waited for; the last two calls follow each other directly.
    show: async (p) => {
      await call(p, 'UfficiClick');
      await expect(p.locator('#content .inset button').first()).toBeVisible();
      await call(p, 'UfficiItemClick', 0);
      await call(p, 'UfficiDetailedViewClick', 0);
    },
    drawn: '#content .map-area',
  },
  ...(['Grado', 'Monfalcone', 'Trieste', 'Turriaco'] as const).map((office) => ({
    screen: `ContattaDi${office}`,
    // The const list above keeps each office a literal, so "Grado" gives ContattaDiGradoClick,
    // checked against the operations. With plain strings the call would not compile.
    show: (p: Page) => call(p, `ContattaDi${office}Click`),
    drawn: '#content .contact-group',
  })),
];

/** What axe finds serious or critical, as rule id and the elements it names. */
async function seriousViolations(page: Page) {
  // The zoom is fixed on purpose: the app sets it from the screen size, as its phone host does.
  const { violations } = await new AxeBuilder({ page })
    .disableRules(['meta-viewport', 'meta-viewport-large'])
    .analyze();
  // Findings of lower impact are dropped here; the four structure rules are checked apart for that
  // reason.
  return described(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'));
}

/**
 * Landmarks and the order of headings: only "moderate" for axe, but kept all the same. An article's body keeps
 * the headings its feed gave it.
 */
async function structureViolations(page: Page) {
  // Only the four named rules run, in place of the full set.
  const { violations } = await new AxeBuilder({ page })
    .withRules(['region', 'heading-order', 'landmark-unique', 'landmark-one-main'])
    .exclude('#detailBody')
    .analyze();
  // No filter by impact: it would drop the moderate findings this check is for.
  return described(violations);
}

/**
 * Derived from what analyze returns, so it follows the library's own result type.
 */
type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/**
 * Shortens each finding to its rule and one line per element, so that a failed comparison with the
 * empty list prints what to look for and where. The checks above may use it before its definition
 * because they run only inside tests.
 */
const described = (violations: Violations) =>
  violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
  }));

// The loops run when the file is loaded and register 22 tests per phone: one for each of the 20
// screens, the side panel and the message box.
for (const [phone, device] of [
  ['small', PHONES.small],
  ['large', PHONES.large],
] as const) {
  test.describe(`on the ${phone} phone`, () => {
    test.use(device);

    for (const { screen, show, drawn } of SCREENS) {
      test(`${screen} has nothing serious or critical for axe`, async ({ page }) => {
        // Must come before the app is opened: the script runs ahead of the page's own, so the
        // archive is there when the app first reads it.
        await page.addInitScript((archive) => localStorage.setItem('zav_archivo1', archive), ARCHIVE);
        await openApp(page);
        // The home screen has to settle first: both seeded articles in the strip, the splash gone
        // so that axe does not examine it, and the cards there for the steps that read a link.
        await expect(zav(page).filledBoxes).toHaveCount(2);
        await expect(zav(page).splash).toHaveCount(0);
        await expect(zav(page).schedeCards.first()).toBeVisible();
        await show(page);
        await expect(zav(page).screen(screen)).toBeAttached();
        // Attached is enough, as what is looked for may not be visible, such as an option in a
        // closed select. Axe reads the page as it stands, so without this wait it could pass a
        // screen still empty.
        await expect(page.locator(drawn).first()).toBeAttached();
        expect(await seriousViolations(page)).toEqual([]);
        expect(await structureViolations(page)).toEqual([]);
      });
    }

    test('the open side panel has nothing serious or critical for axe', async ({ page }) => {
      await openApp(page);
      // The panel's notices are in the page before it opens; waiting for them here means it is
      // checked with its content.
      await expect(page.locator('#sideNotifications a').first()).toBeAttached();
      await openSideMenu(page);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await structureViolations(page)).toEqual([]);
    });

    test('the open message box has nothing serious or critical for axe', async ({ page }) => {
      await openApp(page);
      // Saving an article is what brings up the message box. It is left open, so axe sees the
      // dialog together with the page behind it.
      await zav(page).newsCards.first().getByRole('button', { name: 'Archivio' }).tap();
      await expect(page.getByRole('dialog')).toContainText("L'articolo è stato inserito con successo!");
      expect(await seriousViolations(page)).toEqual([]);
      expect(await structureViolations(page)).toEqual([]);
    });
  });
}

// The states later work added: an answer with its bands, an archived article with its removal, a feed that could
// not be had, an empty strip, the removal's question, each panel of the firm's deadlines.
const STATES: { state: string; reach: (page: Page) => Promise<unknown>; seed?: boolean }[] = [
  {
    state: 'the calculator with its answer',
    // These states have no "drawn" selector: each "reach" ends with its own wait for what it is
    // meant to show.
    reach: async (p) => {
      await call(p, 'CalcoloIRPEFClick');
      await p.getByPlaceholder('Inserisci').fill('30000');
      await p.getByRole('button', { name: 'Calcola imposta' }).tap();
      await expect(p.locator('.irpef-brackets')).toBeVisible();
    },
  },
  {
    state: 'an article opened from the archive',
    // Picks the box by kind, so the order of the strip does not matter. The removal button appears
    // for an article opened from the archive, which proves the saved copy was opened.
    reach: async (p) => {
      await p.locator('#archivio .box[data-kind="t"] .box-title').first().tap();
      await expect(p.getByRole('button', { name: "Rimuovi dall'archivio" })).toBeVisible();
    },
  },
  {
    state: "the removal's question",
    // The question is left unanswered, so the article stays in the archive while the dialog is
    // checked.
    reach: async (p) => {
      await p.locator('#archivio .box[data-kind="t"] .box-title').first().tap();
      await p.getByRole('button', { name: "Rimuovi dall'archivio" }).tap();
      await expect(p.getByRole('dialog')).toContainText("Rimuovere l'articolo dall'archivio?");
    },
  },
  {
    state: 'search results found in bodies and in the archive',
    // The word stands in the body of both seeded articles but not in their titles or summaries, so
    // two saved rows mean that the bodies were searched.
    reach: async (p) => {
      await call(p, 'motoreDiRicercaClick');
      await p.getByPlaceholder('Cerca…').fill('testo');
      await expect(p.locator('#ricercaList .saved-row')).toHaveCount(2);
      await expect(p.locator('#ricercaList mark').first()).toBeVisible();
    },
  },
  {
    state: 'a search that finds nothing',
    reach: async (p) => {
      await call(p, 'motoreDiRicercaClick');
      await p.getByPlaceholder('Cerca…').fill('zzqx');
      await expect(p.getByText('Nessun risultato per «zzqx»')).toBeVisible();
    },
  },
  ...(
    [
      ['the category filter', /^Categoria:/, 'checkbox'],
      ['the reminders', 'Ricordamelo', 'switch'],
      ['the subscription', 'Abbonati al calendario', 'textbox'],
    ] as const
  ).map(([what, control, role]) => ({
    state: `the firm's deadlines with ${what} open`,
    // The role differs for each panel, so finding it shows that the right one opened. The category
    // button is matched by its beginning, leaving the rest of its label free.
    reach: async (p: Page) => {
      await call(p, 'ProssimeScadenzeClick');
      await p.locator('#content').getByRole('button', { name: control }).tap();
      await expect(p.locator('#calendarPanel').getByRole(role).first()).toBeVisible();
    },
  })),
  {
    state: 'home with both feeds out of reach and nothing saved',
    seed: false,
    // Two retry buttons mean that both feeds have failed and been drawn as such; the strip's
    // message confirms that nothing is saved.
    reach: async (p) => {
      await expect(p.getByRole('button', { name: 'Riprova' })).toHaveCount(2);
      await expect(p.locator('#archivio')).toContainText('Nessun articolo in archivio');
    },
  },
];

for (const [phone, device] of [
  ['small', PHONES.small],
  ['large', PHONES.large],
] as const) {
  test.describe(`on the ${phone} phone, later states`, () => {
    test.use(device);

    // Seeding is the default, so a state has to set it to false to start with an empty archive and
    // no feeds.
    for (const { state, reach, seed = true } of STATES) {
      test(`${state}: nothing serious or critical for axe`, async ({ page }) => {
        // Either way the set-up precedes the opening of the app: a route added later would miss
        // the first feed requests.
        if (seed)
          await page.addInitScript((archive) => localStorage.setItem('zav_archivo1', archive), ARCHIVE);
        else await page.route('**/ajax/services/feed/load**', (route) => route.abort());
        await openApp(page);
        // An unseeded state has no boxes to wait for; its own "reach" waits for the empty strip
        // instead.
        if (seed) await expect(zav(page).filledBoxes).toHaveCount(2);
        await reach(page);
        expect(await seriousViolations(page)).toEqual([]);
        expect(await structureViolations(page)).toEqual([]);
      });
    }
  });
}
