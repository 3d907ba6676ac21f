// The IRPEF calculator, the fiscal deadline search, the partners' screens and the outside links, on a phone.

import type { Page } from '@playwright/test';
import { expect, FEED_REQUESTS, openApp, openSideMenu, PHONES, shownScreen, test, zav } from './fixtures.ts';

const AGENCY_SEARCH = 'https://www.agenziaentrate.gov.it/documentazione/scadenzefiscali/index.htm';
const DEADLINE_CALENDAR =
  'https://www.agenziaentrate.gov.it/wps/content/Nsilib/Nsi/Strumenti/Scadenzario/Scadenzario+esteso/';
/**
 * The addresses in the order of the partners' rows, as the test that taps them one after the other
 * expects them.
 */
const RESERVED_AREAS = [
  'https://area.rossi.example/',
  'https://clienti.bianchi.example/',
  'https://riservata.verdi.example/',
  'https://www.studiozav.example/www/',
];

/**
 * Writes rows as a property list array: ['03', 'Marzo'] becomes a dict with "val" 03 and "label"
 * Marzo. Values go in as they are, so a caller must escape them first, as in 'A&amp;B'.
 */
const entries = (rows: [string, string][]) =>
  `<array>${rows
    .map(([v, l]) => `<dict><key>val</key><string>${v}</string><key>label</key><string>${l}</string></dict>`)
    .join('\n')}</array>`;

/** A reply of the firm server with the four tables. */
const TABLES = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist SYSTEM "plist.dtd">
<plist version="1.0"><dict>
<key>Categorie Contribuente</key>${entries([
  ['', 'Seleziona una categoria'],
  ['1', 'Persone fisiche'],
  ['7', 'Sostituti d&apos;imposta'],
])}
<key>Tipologie Tributo</key>${entries([
  ['12', 'IVA'],
  ['A&amp;B', 'Tributi locali &amp; altri'],
])}
<key>Mesi</key>${entries([
  ['03', 'Marzo'],
  ['04', 'Aprile'],
])}
<key>Date</key>${entries([['16 giugno', 'Entro il 16 giugno']])}
</dict></plist>`;

/** Holds every reply of the deadline tables until the test releases it. */
async function holdTables(page: Page, status: number, body: string): Promise<() => void> {
  // A promise runs its function at once, so release is set before it is used; the "!" tells the
  // compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/scadenziario.php', async (route) => {
    // Every request waits on the same promise. After the release, a later request to this route is
    // answered without delay.
    await released;
    // By the time of the release the page may have dropped the request, and answering it would
    // then throw. The empty catch keeps that from failing the test.
    await route.fulfill({ status, contentType: 'text/xml; charset=utf-8', body }).catch(() => {});
  });
  return release;
}

/**
 * Looked up inside the content area only, so a control of the same name elsewhere in the window is
 * not taken.
 */
const cerca = (page: Page) => zav(page).content.getByRole('button', { name: 'Cerca' });
/**
 * The exact label keeps one selector from being taken for another. The result is its options,
 * whether it has any yet or not.
 */
const choices = (page: Page, label: string) => page.getByLabel(label, { exact: true }).locator('option');

test.describe('on a small phone', () => {
  test.use(PHONES.small);

  test('the calculator refuses a wrong entry in a message box and shows the tax of a right one', async ({
    page,
  }) => {
    // The clock decides which tax year the calculator opens on: with a day in December 2026 it
    // must be 2026.
    await page.clock.setFixedTime(new Date('2026-12-24T10:00:00'));
    await openApp(page);
    await openSideMenu(page);
    await zav(page).sideMenu.getByRole('button', { name: 'Calcolo IRPEF' }).tap();
    await expect(page.getByRole('heading', { name: 'Calcolo IRPEF' })).toBeVisible();
    const year = page.getByLabel("Anno d'imposta");
    const entry = page.getByPlaceholder('Inserisci');
    const result = page.getByLabel('La tua imposta IRPEF in euro');
    const calculate = page.getByRole('button', { name: 'Calcola imposta' });
    await expect(year).toHaveValue('2026');
    // The sums below, down to the change of year, are worked on the 2007–2021 table: 23% up to
    // 15000, 27% up to 28000, 38% up to 55000, 41% up to 75000.
    await year.selectOption('2007–2021');
    await expect(result).toHaveValue('');

    const read = page.locator('#irpefIncomeRead');
    // Each message clears the result before it, and its bands, so no old answer stands beside the entry.
    for (const [wrong, message] of [
      ['', 'Dati inseriti errati. Sono ammessi solo caratteri numerici!'],
      ['12abc', 'Dati inseriti errati. Sono ammessi solo caratteri numerici!'],
      ['-100', 'Il reddito non può essere negativo.'],
      ['1.000.000.000.001', 'Importo troppo grande.'],
    ]) {
      // A right entry comes first each time, so there is a result to clear. The point parts the
      // thousands: 15.000 is read as 15000, and 23% of it is 3450.
      await entry.fill('15.000');
      await calculate.tap();
      await expect(result).toHaveValue('€ 3450.00');
      await expect(read).toHaveText('Reddito considerato: € 15000.00');
      await entry.fill(wrong!);
      await calculate.tap();
      const box = page.getByRole('dialog');
      await expect(box).toContainText(message!);
      await expect(result).toHaveValue('');
      await expect(read).toHaveCount(0);
      await expect(page.locator('.irpef-brackets')).toHaveCount(0);
      await box.getByRole('button', { name: 'OK' }).tap();
      await expect(box).toBeHidden();
    }

    // Point for thousands and comma for decimals: 42000.50. The tax is 3450 + 3510 + 5320.19 =
    // 12280.19, and the result shows whole euros, 12280.00.
    await entry.fill('42.000,50');
    await calculate.tap();
    await expect(result).toHaveValue('€ 12280.00');
    await expect(read).toHaveText('Reddito considerato: € 42000.50');
    // A comma with one decimal is read as 100.50. 23% of it is 23.115, shown as 23.00.
    await entry.fill('100,5');
    await calculate.tap();
    await expect(result).toHaveValue('€ 23.00');
    await expect(read).toHaveText('Reddito considerato: € 100.50');
    await entry.fill('75000');
    // Enter in the field calculates as the button does: 3450 + 3510 + 10260 + 8200 = 25420.
    await entry.press('Enter');
    await expect(result).toHaveValue('€ 25420.00');
    // Another tax year keeps the result until the next calculation.
    await year.selectOption('2024–2025');
    await expect(result).toHaveValue('€ 25420.00');
    // Spaces around the number are let through. On the 2024–2025 table 30000 gives 6440 on the
    // first 28000 and 35% of the other 2000, which is 700: 7140 in all.
    await entry.fill(' 30000 ');
    await calculate.tap();
    await expect(result).toHaveValue('€ 7140.00');
    // The keyboard's Enter on a wrong entry leaves the message up until the user closes it.
    await entry.fill('abc');
    await entry.press('Enter');
    // A fixed wait, because the point is that nothing happens: if the same key press also closed
    // the message, it would have gone by now.
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog')).toContainText('Dati inseriti errati.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Shown again, the screen starts afresh.
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    // Waits until home is shown, so that the calculator is opened anew and not found still
    // standing.
    await expect(zav(page).content).toHaveAttribute('data-screen', 'Main');
    await page.evaluate(() => window.ZavApp!.CalcoloIRPEFClick());
    // The year was last set to 2024–2025, so 2026 here shows that the choice was not kept.
    await expect(year).toHaveValue('2026');
    await expect(entry).toHaveValue('');
    await expect(result).toHaveValue('');
  });
});

test.describe('on a medium phone', () => {
  test.use(PHONES.medium);

  test('the calculator opens on the table of the year, says its rules, and brings the tax and its bands into view', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-12-24T10:00:00'));
    await openApp(page);
    await page.evaluate(() => window.ZavApp!.CalcoloIRPEFClick());
    await expect(page.getByLabel("Anno d'imposta")).toHaveValue('2026');
    await expect(page.locator('#irpefRules')).toHaveText(
      'Regole applicate: scaglioni IRPEF 2026, 23% fino a € 28000.00, 33% fino a € 50000.00, 43% oltre € 50000.00.',
    );
    const result = page.getByLabel('La tua imposta IRPEF in euro');
    // Out of view before the calculation, otherwise finding it in view afterwards would prove
    // nothing.
    await expect(result).not.toBeInViewport();

    await page.getByPlaceholder('Inserisci').fill('30000');
    await page.getByRole('button', { name: 'Calcola imposta' }).tap();
    await expect(result).toHaveValue('€ 7100.00');
    await expect(result).toBeInViewport();
    await expect(page.getByRole('status')).toHaveText('Imposta IRPEF: € 7100.00');
    const rows = page.locator('.irpef-brackets tbody tr');
    // The € sign may be followed by a no-break space, which \s also matches. The bands are 28000
    // at 23%, 6440, and the remaining 2000 at 33%, 660; the band above 50000 gets no row.
    await expect(rows).toHaveText([
      /^23% da €\s0\.00 a €\s28000\.00\s*€\s28000\.00\s*€\s6440\.00$/,
      /^33%.*€\s2000\.00\s*€\s660\.00$/,
    ]);
    await expect(page.locator('.irpef-brackets tfoot')).toContainText('€ 7100.00');
    // The average rate is 7100 / 30000 = 23.666…%, rounded to 23,67. The marginal rate is that of
    // the last band reached, 33%.
    await expect(page.locator('.irpef-rates')).toContainText('Aliquota media23,67%');
    await expect(page.locator('.irpef-rates')).toContainText('Aliquota marginale33%');
    // The bar's parts share its width as the bands share the tax.
    const parts = await page
      .locator('.irpef-bar-part')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    const whole = parts.reduce((a, b) => a + b, 0);
    // The first part must take 6440 / 7100 of the bar, about 0.907. Two decimal places allow for
    // the rounding of widths to pixels.
    expect(parts[0]! / whole).toBeCloseTo(6440 / 7100, 2);

    // Another year: the rules line follows, the result waits for the next calculation.
    await page.getByLabel("Anno d'imposta").selectOption('2007–2021');
    await expect(page.locator('#irpefRules')).toContainText(
      'scaglioni IRPEF 2007–2021, 23% fino a € 15000.00',
    );
    await expect(result).toHaveValue('€ 7100.00');
    await page.getByRole('button', { name: 'Calcola imposta' }).tap();
    // The same 30000 on the older table: 3450 + 3510 + 760 = 7720. It reaches into a third band,
    // hence three rows.
    await expect(result).toHaveValue('€ 7720.00');
    await expect(rows).toHaveCount(3);
  });

  test('the deadline search offers "Tutte" until its tables arrive, then searches with the chosen values', async ({
    page,
    opened,
  }) => {
    // Held back so that the screen can be checked before its tables arrive. The 500 is deliberate:
    // the body must count, not the status.
    const release = await holdTables(page, 500, TABLES);
    await openApp(page);
    // The side menu leads there, beside the firm's own deadlines.
    await openSideMenu(page);
    await zav(page).sideMenu.getByRole('button', { name: 'Scadenzario fiscale' }).tap();
    await expect(zav(page).content).toHaveAttribute('data-screen', 'ScadenzarioFiscale');
    await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('.title-bar')).toHaveText('Scadenzario fiscale motore di ricerca');
    await expect(
      page.getByText('La ricerca può essere effettuata selezionando una o più voci'),
    ).toBeVisible();
    await expect(choices(page, 'Categoria contribuente')).toHaveText(['Tutte']);
    await expect(choices(page, 'Tipologia di tributo o adempimento')).toHaveText(['Tutte']);
    // Unlike the two selectors above, this one has no options at all yet, not even "Tutte".
    await expect(choices(page, 'Per mese')).toHaveCount(0);

    // A search before the tables are in opens nothing and says to wait. The message must go away
    // again once they have arrived.
    await cerca(page).tap();
    expect(await opened()).toEqual([]);
    await expect(page.getByRole('status')).toHaveText(
      'Tabelle delle scadenze in caricamento: attendi qualche istante.',
    );

    // The reply carries an error status; its body is read all the same.
    release();
    // The table's first row, with an empty value and the label "Seleziona una categoria", does not
    // show: "Tutte" stands in its place. The &apos; comes out as an apostrophe.
    await expect(choices(page, 'Categoria contribuente')).toHaveText([
      'Tutte',
      'Persone fisiche',
      "Sostituti d'imposta",
    ]);
    await expect(choices(page, 'Tipologia di tributo o adempimento')).toHaveText([
      'Tutte',
      'IVA',
      'Tributi locali & altri',
    ]);
    // Months and dates come from two tables but share this selector, months first. The group
    // labels checked below keep them apart.
    await expect(choices(page, 'Per mese')).toHaveText(['Tutte', 'Marzo', 'Aprile', 'Entro il 16 giugno']);
    await expect(page.getByLabel('Per mese').locator('optgroup')).toHaveText([/Marzo/, /Entro il 16 giugno/]);
    await expect(page.getByRole('status')).toHaveText('');
    expect(
      await page
        .getByLabel('Per mese')
        .locator('optgroup')
        .evaluateAll((gs) => gs.map((g) => g.getAttribute('label'))),
    ).toEqual(['Mese', 'Data']);

    // Four searches follow, each adding to or changing the choices of the one before. The
    // addresses they open are compared together at the end.
    await cerca(page).tap();
    // A category alone searches every deadline of that category.
    await page.getByLabel('Categoria contribuente').selectOption({ label: "Sostituti d'imposta" });
    await cerca(page).tap();
    await page.getByLabel('Per mese').selectOption({ label: 'Aprile' });
    await cerca(page).tap();
    await page
      .getByLabel('Tipologia di tributo o adempimento')
      .selectOption({ label: 'Tributi locali & altri' });
    await page.getByLabel('Per mese').selectOption({ label: 'Entro il 16 giugno' });
    await cerca(page).tap();
    // The kind of choice in "Per mese" decides the end of the address. "Tutte" leaves "entroil"
    // empty, a month sends "mese" with its value and no "entroil", and a date sends "datascadenza"
    // with "entroil". Values are encoded, so A&B becomes A%26B and a space %20.
    expect(await opened()).toEqual([
      `${AGENCY_SEARCH}?categoriacontribuente=Tutte&tipologiatributo=Tutte&selezionetemporale=Tutte&entroil=`,
      `${AGENCY_SEARCH}?categoriacontribuente=7&tipologiatributo=Tutte&selezionetemporale=Tutte&entroil=`,
      `${AGENCY_SEARCH}?categoriacontribuente=7&tipologiatributo=Tutte&selezionetemporale=mese&mese=04`,
      `${AGENCY_SEARCH}?categoriacontribuente=7&tipologiatributo=A%26B&selezionetemporale=datascadenza&entroil=16%20giugno`,
    ]);
    expect(await shownScreen(page)).toBe('ScadenzarioFiscale');
  });

  test('tables the firm has not filled in say so, and offline ones blame the connection', async ({
    page,
  }) => {
    // A well-formed reply with one empty table and the others absent: the server did answer, so
    // the note must speak of the firm and not of the connection.
    await page.route('**/scadenziario.php', (route) =>
      route.fulfill({
        contentType: 'text/xml',
        body: '<?xml version="1.0"?><plist version="1.0"><dict><key>Mesi</key><array/></dict></plist>',
      }),
    );
    await openApp(page);
    await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
    await expect(zav(page).content.locator('.tools-note')).toHaveText(
      'Nessuna voce di ricerca pubblicata dallo studio.',
    );

    // The old answer is removed first, so that from here on the requests for the tables fail as
    // they do on a phone without network.
    await page.unroute('**/scadenziario.php');
    await page.route('**/scadenziario.php', (route) => route.abort('internetdisconnected'));
    // Tables kept from an earlier reply could otherwise fill in for the failed request, and the
    // note would not appear.
    await page.evaluate(() => localStorage.clear());
    // Leaves the screen, so that the next call opens it anew and asks for the tables again.
    await zav(page).tab(1).tap();
    await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
    // No reply and no copy kept: the phone's connection is what is missing.
    await expect(zav(page).content.locator('.tools-note')).toContainText(
      'Tabelle delle scadenze non disponibili: controlla la connessione.',
    );
  });

  test('a deadline reply that comes after the user went home draws nothing there, and the next visit starts afresh', async ({
    page,
  }) => {
    const release = await holdTables(page, 200, TABLES);
    await openApp(page);
    await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
    await expect(choices(page, 'Categoria contribuente')).toHaveText(['Tutte']);
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).content).toHaveAttribute('data-screen', 'Main');
    // The wait is set up before the release; started after it, it could miss the response and
    // hang.
    const requested = page.waitForResponse('**/scadenziario.php');
    release();
    await requested;
    // The reply has reached the page by now, and home must still hold no selector from the screen
    // the user left.
    await expect(zav(page).content.locator('select')).toHaveCount(0);
    expect(await shownScreen(page)).toBe('Main');

    // A broken reply on the next visit leaves the first choices in place.
    await page.unroute('**/scadenziario.php');
    // The misspelt closing tag makes the XML malformed, though the status is 200 and all the rows
    // are in it. Nothing of such a reply may be used.
    await page.route('**/scadenziario.php', (route) =>
      route.fulfill({ contentType: 'text/xml', body: TABLES.replace('</dict></plist>', '</dict></plis>') }),
    );
    await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
    await page.waitForResponse('**/scadenziario.php');
    await expect(choices(page, 'Categoria contribuente')).toHaveText(['Tutte']);
    await expect(choices(page, 'Per mese')).toHaveCount(0);
    // ... and says the tables cannot be had; "Riprova" asks again and fills the selectors.
    const note = page.getByRole('status');
    await expect(note).toContainText(
      'Tabelle delle scadenze non disponibili: il server dello studio non risponde.',
    );
    // The good reply has to be in place before "Riprova" is tapped, as the tap sends a new request
    // at once.
    await page.unroute('**/scadenziario.php');
    await page.route('**/scadenziario.php', (route) =>
      route.fulfill({ contentType: 'text/xml', body: TABLES }),
    );
    // The button is looked for inside the note, so it must be part of the message and go with it
    // when the note is emptied.
    await note.getByRole('button', { name: 'Riprova' }).tap();
    await expect(choices(page, 'Categoria contribuente')).toHaveText([
      'Tutte',
      'Persone fisiche',
      "Sostituti d'imposta",
    ]);
    await expect(note).toHaveText('');
  });
});

test('"Chi Siamo" shows the four partners with telephone and mail links, and no way back', async ({
  page,
}) => {
  await openApp(page);
  await zav(page).tab(3).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'ChiSiamo');
  await expect(page.locator('.title-bar')).toHaveText('Chi Siamo');
  await expect(page.getByRole('button', { name: 'INDIETRO' })).toHaveCount(0);
  const partners = page.locator('.partner');
  await expect(partners.getByRole('heading', { level: 2 })).toHaveText([
    'Mario Rossi',
    'Laura Bianchi',
    'Paolo Verdi',
    'Giulia Zanetti',
  ]);
  const first = partners.first();
  await expect(first.locator('b').first()).toHaveText('P.IVA 00000000001');
  // The text shows the number in groups, while the link needs it without spaces or brackets: (+39)
  // 0000 000001 becomes tel:+390000000001.
  await expect(first.getByRole('link', { name: '(+39) 0000 000001' })).toHaveAttribute(
    'href',
    'tel:+390000000001',
  );
  await expect(first.getByRole('link', { name: 'rossi@studiozav.example' })).toHaveAttribute(
    'href',
    'mailto:rossi@studiozav.example',
  );
  // all() takes the partners present at that moment without waiting; the headings checked above
  // make sure that the four are there.
  for (const partner of await partners.all()) {
    await expect(partner.locator('hr')).toHaveCount(1);
    await expect(partner.getByText('Contatto:', { exact: true })).toBeVisible();
    for (const tel of await partner.locator('a[href^="tel:"]').all()) {
      // The general rule behind the example above: +39 and digits alone in the link, digits and
      // spaces after (+39) in the text. A partner may have several numbers, but has one mail
      // address.
      expect(await tel.getAttribute('href')).toMatch(/^tel:\+39\d+$/);
      await expect(tel).toHaveText(/^\(\+39\) [\d ]+$/);
    }
    await expect(partner.locator('a[href^="mailto:"]')).toHaveCount(1);
  }
  // The last partner can be scrolled into view in the content area.
  await partners.last().getByRole('link', { name: /@/ }).scrollIntoViewIfNeeded();
  await expect(partners.last().getByRole('link', { name: /@/ })).toBeInViewport();
});

test('the reserved areas open outside in partner order, and "INDIETRO" leads home', async ({
  page,
  opened,
}) => {
  await openApp(page);
  await zav(page).lockButton.tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'LockContent');
  const rows = page.locator('.reserved-areas').getByRole('link');
  await expect(rows).toHaveText([
    'Area riservata Rossi',
    'Area riservata Bianchi',
    'Area riservata Verdi',
    'Area riservata Zanetti',
  ]);
  // Each tap opens its page outside and leaves the app on this screen, so the rows can be tapped
  // one after the other.
  for (const row of await rows.all()) await row.tap();
  expect(await opened()).toEqual(RESERVED_AREAS);
  expect(await shownScreen(page)).toBe('LockContent');
  // Set up before the tap that causes it. Going home must ask for the feeds again, not just change
  // the screen.
  const home = page.waitForRequest(FEED_REQUESTS);
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'Main');
  await home;
  await expect(zav(page).tab(1)).toHaveAttribute('aria-current', 'page');
});

test('the logo, "Scadenziario" and "Tariffe" open outside with no network data at all', async ({
  page,
  opened,
  baseURL,
}) => {
  // Fails the firm's server and the feeds by path, while the app's own files still load. This
  // differs from an offline browser: the outside pages must open here.
  await page.route(
    (url) => url.pathname.endsWith('.php') || url.pathname.startsWith('/ajax/'),
    (route) => route.abort('internetdisconnected'),
  );
  // Offline, the splash waits for its time-out before it gives way.
  await page.clock.install();
  await openApp(page);
  // Runs past the 5 s after which the splash gives way, so that it no longer covers the logo and
  // the menu.
  await page.clock.runFor(6000);
  await zav(page).logo.tap();
  await openSideMenu(page);
  await zav(page).sideMenu.getByRole('button', { name: 'Scadenziario' }).tap();
  await zav(page).sideMenu.getByRole('button', { name: 'Tariffe' }).tap();
  // The price list is a PDF shown through a viewer page, which gets the PDF's address as a
  // parameter.
  const viewer = `${baseURL}/viewer?url=${encodeURIComponent(`${baseURL}/tariffario.pdf`)}`;
  expect(await opened()).toEqual(['https://www.studiozav.example/', DEADLINE_CALENDAR, viewer]);
  // Inside the parameter no colon or slash may be left bare: they have to be %3A and %2F.
  expect(viewer.split('url=')[1]).not.toMatch(/[:/]/);
  // The app stays where it was, and so does the side panel.
  expect(await shownScreen(page)).toBe('Main');
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'false');
});

test('without network, every hand-off to an outside page says why and opens nothing', async ({
  page,
  context,
  opened,
}) => {
  await page.route('**/scadenziario.php', (route) =>
    route.fulfill({ contentType: 'text/xml', body: TABLES }),
  );
  await openApp(page);
  await expect(zav(page).newsCards.first()).toBeVisible();
  // Both screens are opened online first: their code is then in hand, whenever the idle prefetch would have run.
  await zav(page).newsCards.first().getByRole('button', { name: 'Leggi' }).tap();
  await expect(zav(page).detailTitle).not.toBeEmpty();
  await page.evaluate(() => window.ZavApp!.ScadenzarioFiscaleClick());
  // "Tutte" and two categories: with the tables in, a refused search can only be due to the
  // missing network.
  await expect(choices(page, 'Categoria contribuente')).toHaveCount(3);
  // From here the browser itself counts as offline, not just chosen requests.
  await context.setOffline(true);
  // Checks the message and closes it. It waits until the box is gone, as the next step taps
  // something in the window behind it.
  const says = async (message: string) => {
    const box = page.getByRole('dialog');
    await expect(box).toContainText(message);
    await box.getByRole('button', { name: 'OK' }).tap();
    await expect(box).toHaveCount(0);
  };

  await cerca(page).tap();
  await says("Serve la connessione per la ricerca sul sito dell'Agenzia.");
  await zav(page).tab(1).tap();
  // The article is opened again without network, which works only if the news and the screen's
  // code are already at hand.
  await zav(page).newsCards.first().getByRole('button', { name: 'Leggi' }).tap();
  await expect(zav(page).detailTitle).not.toBeEmpty();
  await page.getByRole('button', { name: 'Sito web' }).tap();
  await says("Serve la connessione per aprire l'articolo sul sito.");
  await zav(page).lockButton.tap();
  await page.locator('.reserved-areas').getByRole('link').first().tap();
  await says('Serve la connessione per aprire questa pagina.');
  await zav(page).logo.tap();
  await says('Serve la connessione per aprire questa pagina.');
  await openSideMenu(page);
  await zav(page).sideMenu.getByRole('button', { name: 'Tariffe' }).tap();
  await says('Serve la connessione per aprire il tariffario.');
  // Read once after all the refusals: five taps on outside links, and not one may have opened a
  // page.
  expect(await opened()).toEqual([]);

  // Back online, the same tap opens the page.
  await context.setOffline(false);
  await zav(page).sideMenu.getByRole('button', { name: 'Tariffe' }).tap();
  // Exactly one: the taps refused while offline are not made up for once the network is back.
  expect(await opened()).toHaveLength(1);
});
