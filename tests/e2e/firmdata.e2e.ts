// Notices and search, office contacts and the offices directory with its map, as a person uses them.

import type { Page, Route } from '@playwright/test';
import { expect, feedCall, openApp, openSideMenu, PHONES, shownScreen, test, zav } from './fixtures.ts';

test.use(PHONES.medium);

/**
 * A string goes out as it stands and anything else is serialised, so the fault cases can send
 * plain text or HTML under a JSON content type. An empty array becomes the two characters of an
 * empty JSON list.
 */
const json = (body: unknown, status = 200) => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Answers an endpoint of the firm server with the body; returns how many times it was asked. */
async function answer(page: Page, endpoint: string, body: unknown, status = 200): Promise<() => number> {
  // The count lives in the closure and is handed out through a function, because a plain number
  // would be fixed at 0 when this helper returns. The function can also be given straight to
  // expect.poll.
  let asked = 0;
  // The pattern takes the endpoint on any host, but it must end the address: a request with a
  // query string would pass by. Register it before openApp, or a request made while the app starts
  // goes unanswered by it.
  await page.route(`**/${endpoint}`, (route) => {
    asked++;
    return route.fulfill(json(body, status));
  });
  return () => asked;
}

/**
 * Numbers and days count from 1, so notices(10) runs from 1/12/2026 to 10/12/2026. The number also
 * ends the link, which lets a test tell from the opened address which row was tapped.
 */
const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    titolo: `Avviso numero ${i + 1}`,
    descrizione: `Testo nascosto ${i + 1}`,
    link: `https://www.studiozav.example/avvisi/${i + 1}`,
    data: `${i + 1}/12/2026`,
  }));

/**
 * Only what the tests vary; feeds() fills in the content, date and snippet of each entry.
 */
interface Entry {
  title: string;
  link: string;
}

/** Answers the two feeds through the conversion service with the given entries. */
async function feeds(page: Page, news: Entry[], schede: Entry[]): Promise<void> {
  // Both feeds are asked for at the same address, so one route serves them and tells them apart by
  // the callback named in the query. The reply is a script built around that same name, not JSON.
  await page.route(/\/ajax\/services\/feed\/load\?/, (route: Route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback')!;
    // Only listZavNews gets the news; a request with any other callback is given the monographs.
    const entries = (callback === 'listZavNews' ? news : schede).map((e) => ({
      ...e,
      content: `<p>${e.title}</p>`,
      publishedDate: 'Mon, 02 Mar 2026 10:00:00 +0100',
      contentSnippet: e.title,
    }));
    return route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: feedCall(callback, entries),
    });
  });
}

/**
 * Asking for more than a screen shows is how its limit is tested: entries('Notizia', 14) gives
 * "Notizia 1" to "Notizia 14", of which the search screen must list 12.
 */
const entries = (kind: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `${kind} ${i + 1}`,
    link: `https://example.test/${kind}/${i + 1}`,
  }));

/**
 * The given fields are spread last, so they replace the defaults. Latitude is a number and
 * longitude a string on purpose of coverage: the directory test expects a marker from this mixed
 * pair.
 */
const office = (fields: Record<string, unknown>) => ({
  uffid: '1',
  uffcat: '1',
  lat: 45.65,
  lon: '13.77',
  city: 'Trieste',
  prov: 'TS',
  titolo: 'Ufficio',
  tel: '040 111',
  www: 'https://www.ufficio.example',
  address: 'Via Roma 1',
  email: 'ufficio@ufficio.example',
  fax: '040 112',
  description: 'Si riceve su appuntamento.',
  orario: 'lunedì–venerdì 9–12',
  ...fields,
});

/**
 * Each entry serves a case: the first office has usable coordinates and gets a map, the second has
 * "n/d" and an empty string and falls back to its address, and the second category has no offices
 * at all. The tests pick them by position, so the order matters.
 */
const DIRECTORY = [
  {
    cid: '1',
    titolo: 'Agenzia delle Entrate',
    items: [
      office({ titolo: 'Ufficio territoriale', city: 'Trieste', address: 'Via dei Bastioni 4' }),
      office({
        titolo: 'Sportello',
        city: 'Monfalcone',
        lat: 'n/d',
        lon: '',
        address: 'Via Roma 9',
        www: '',
      }),
    ],
  },
  { cid: '2', titolo: 'Camera di Commercio', items: [] },
];

// A 1×1 grey picture stands in for every map tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mPk5+f/DwACzwG6Gb3kIQAAAABJRU5ErkJggg==',
  'base64',
);

test('ten notices give three side menu rows and ten rows on each list screen; a row opens its address outside', async ({
  page,
  opened,
}) => {
  await answer(page, 'flashnews.php', notices(10));
  await openApp(page);
  await openSideMenu(page);
  const side = zav(page).sideNotices;
  // An array given to toHaveText fixes the number of rows as well as their order, so this also
  // proves that the fourth to the tenth notice stay out of the side menu.
  await expect(side).toHaveText([
    '1/12/2026 Avviso numero 1',
    '2/12/2026 Avviso numero 2',
    '3/12/2026 Avviso numero 3',
  ]);
  await expect(side.first().locator('b')).toHaveText('1/12/2026');
  await expect(side.locator('hr')).toHaveCount(3);
  await zav(page).menuButton.tap();

  await zav(page).tab(2).tap();
  const list = zav(page).noticesList;
  await expect(list.locator('li.divider')).toHaveText(['NOTIFICHE ZAV']);
  await expect(list.getByRole('link')).toHaveCount(10);
  await expect(page.getByPlaceholder('Cerca…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'INDIETRO' })).toHaveCount(0);
  await list.getByRole('link', { name: '4/12/2026 Avviso numero 4' }).tap();
  // The address is opened outside the app, so the screen checked next must still be the list.
  expect(await opened()).toEqual(['https://www.studiozav.example/avvisi/4']);
  expect(await shownScreen(page)).toBe('NotificheZav');

  await zav(page).tab(4).tap();
  await expect(zav(page).searchList.getByRole('link')).toHaveCount(10);
  await expect(zav(page).searchList.locator('li.divider').last()).toHaveText('NOTIFICHE ZAV');
  // The descriptions were sent with the notices but belong on neither list. The count covers the
  // whole page, including elements that are present and hidden.
  await expect(page.getByText('Testo nascosto')).toHaveCount(0);
});

// Starts from eight rows, three dividers and five entries, and narrows them. A divider is expected
// only while its own section still holds a matching row.
test('typing a lower-case word keeps the rows that hold it in capitals and hides the dividers of emptied sections', async ({
  page,
}) => {
  // The later date is sent first and is expected first below: the rows keep the order of the reply
  // and are not sorted by date.
  await answer(page, 'flashnews.php', [
    {
      titolo: 'SALDO IMU entro il 16 dicembre',
      descrizione: '',
      link: 'https://n.example/1',
      data: '18/12/2026',
    },
    { titolo: 'Chiusura per le festività', descrizione: '', link: 'https://n.example/2', data: '15/12/2026' },
  ]);
  // The deadlines are searched too: none here, so that only the sections above are filtered.
  await answer(page, 'scadenze.json', { categorie: [], scadenze: [] });
  await feeds(
    page,
    [
      { title: 'IMU: LE NOVITÀ DEL 2026', link: 'https://example.test/n/1' },
      { title: 'Bonus edilizi', link: 'https://example.test/n/2' },
    ],
    [{ title: 'Successioni e donazioni', link: 'https://example.test/s/1' }],
  );
  await openApp(page);
  await zav(page).tab(4).tap();
  // Direct children only, and only visible ones, so a row filtered out counts as gone whether it
  // is hidden or removed. The locator is evaluated again at each check, which lets it serve before
  // and after every change of the field.
  const shown = zav(page).searchList.locator(':scope > li:visible');
  await expect(shown).toHaveText([
    'News ZAV',
    'IMU: LE NOVITÀ DEL 2026',
    'Bonus edilizi',
    'Schede Monografiche',
    'Successioni e donazioni',
    'NOTIFICHE ZAV',
    '18/12/2026 SALDO IMU entro il 16 dicembre',
    '15/12/2026 Chiusura per le festività',
  ]);
  const field = page.getByPlaceholder('Cerca…');
  await field.tap();
  // keyboard.type sends its keys to whatever has the focus, so the field must hold it before the
  // typing starts.
  await expect(field).toBeFocused();
  await page.keyboard.type('imu');
  // "imu" is found in one news title and one notice. No monograph holds it, so that divider goes
  // along with its row, and eight rows become four.
  await expect(shown).toHaveText([
    'News ZAV',
    'IMU: LE NOVITÀ DEL 2026',
    'NOTIFICHE ZAV',
    '18/12/2026 SALDO IMU entro il 16 dicembre',
  ]);
  // The date is part of a notice's shown text.
  await field.fill('15/12');
  await expect(shown).toHaveText(['NOTIFICHE ZAV', '15/12/2026 Chiusura per le festività']);
  await field.fill('');
  // An emptied field brings back all eight rows, dividers included.
  await expect(shown).toHaveCount(8);

  // The notices screen filters the same way and keeps its divider while a row matches.
  await zav(page).tab(2).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'NotificheZav');
  // The other way round from the search above: capitals typed, lower case in the title, with an
  // accented letter that must match too.
  await page.getByPlaceholder('Cerca…').fill('FESTIVITÀ');
  await expect(zav(page).noticesList.locator(':scope > li:visible')).toHaveText([
    'NOTIFICHE ZAV',
    '15/12/2026 Chiusura per le festività',
  ]);
});

test('the search screen lists 12 news and 12 monographs and opens them, "INDIETRO" leading back to it', async ({
  page,
}) => {
  // Both feeds send more than the 12 rows expected, 14 and 13, so the counts below prove a cut and
  // not merely that everything was listed.
  await feeds(page, entries('Notizia', 14), entries('Scheda', 13));
  await openApp(page);
  await zav(page).tab(4).tap();
  const list = zav(page).searchList;
  await expect(list.getByRole('button', { name: /^Notizia / })).toHaveCount(12);
  await expect(list.getByRole('button', { name: /^Scheda / })).toHaveCount(12);
  await expect(list.locator('li.divider')).toHaveText(['News ZAV', 'Schede Monografiche', 'NOTIFICHE ZAV']);

  await list.getByRole('button', { name: 'Scheda 3', exact: true }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'SchedeMonograficheDetailed');
  await expect(zav(page).detailTitle).toHaveText('Scheda 3');
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'MotoreDiRicerca');
  // This assertion fails if the locator finds more than one element, so it also shows that the
  // search tab is the only one marked.
  await expect(zav(page).markedTabs).toHaveAttribute('id', 'tab4');

  // An article opened from its list afterwards leads back to that list again.
  await openSideMenu(page);
  await zav(page).sideMenu.getByRole('button', { name: 'Schede Monografiche' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'SchedeMonograficheNews');
  await zav(page).listCarousel.getByRole('button', { name: 'Leggi' }).first().tap();
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  // The way back follows the latest opening: having returned to the search screen once must not
  // make it the target for this article.
  await expect(zav(page).content).toHaveAttribute('data-screen', 'SchedeMonograficheNews');
});

test('an office screen shows no contact groups before the reply and its groups, with mail and telephone links, after it', async ({
  page,
}) => {
  // The promise's function runs at once, so release already holds the real resolver when the next
  // statement is reached. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The handler waits on the held promise, which keeps the app's request pending for as long as
  // the test needs to look at the screen without its groups.
  await page.route('**/sedi-new.php', async (route) => {
    await held;
    // The entries cover the kinds of line a group can have. As checked below, "name:" shows its
    // value without a label, "line" draws a rule and drops its value, and "Orari", sent without a
    // colon, is shown with one.
    await route.fulfill(
      json({
        TRIESTE_IPHONE: [
          [
            { tipo: 'header', valore: 'Sede di Trieste' },
            { tipo: 'Tel:', valore: '040 3456789' },
            { tipo: 'Email:', valore: 'trieste@studiozav.example' },
          ],
          [
            { tipo: 'name:', valore: 'Avv. Chiara Sancin' },
            { tipo: 'Tel:', valore: 'interno 12' },
            { tipo: 'line', valore: 'non mostrato' },
            { tipo: 'Orari', valore: 'lunedì–venerdì' },
          ],
        ],
      }),
    );
  });
  await openApp(page);
  // Used twice, before and after the reply, since the groups appear only when the screen is drawn
  // again.
  const openTrieste = async () => {
    await openSideMenu(page);
    await zav(page).sideMenu.getByRole('button', { name: 'Trieste' }).tap();
    await expect(zav(page).content).toHaveAttribute('data-screen', 'ContattaDiTrieste');
  };
  await openTrieste();
  await expect(page.getByRole('heading', { name: 'Contatta la sede di Trieste' })).toBeVisible();
  await expect(page.locator('.presentation')).toContainText('Studio ZAV');
  await expect(page.getByRole('img', { name: 'La sede di Trieste' })).toBeVisible();
  await expect(page.locator('.contact-group')).toHaveCount(0);

  // The wait must be set up before the reply is released; started afterwards, it could miss the
  // response and run into its timeout.
  const answered = page.waitForResponse('**/sedi-new.php');
  release();
  await answered;
  // The screen shown before the reply is not redrawn; showing it again brings the groups.
  await expect(page.locator('.contact-group')).toHaveCount(0);
  await openTrieste();
  const groups = page.locator('.contact-group');
  await expect(groups).toHaveCount(2);
  await expect(groups.first().getByRole('heading', { name: 'Sede di Trieste' })).toBeVisible();
  await expect(groups.first()).toContainText('Tel: 040 3456789');
  await expect(groups.first().getByRole('link', { name: '040 3456789' })).toHaveAttribute(
    'href',
    'tel:040 3456789',
  );
  await expect(groups.first().getByRole('link', { name: 'trieste@studiozav.example' })).toHaveAttribute(
    'href',
    'mailto:trieste@studiozav.example',
  );
  // The parts run together because the text of neighbouring elements is joined without spaces.
  // "non mostrato" is missing from it, and the rule that stands in its place is counted below.
  await expect(groups.nth(1)).toHaveText('Avv. Chiara SancinTel: interno 12Orari: lunedì–venerdì');
  // A value that is not digits and separators only stays plain text.
  await expect(groups.nth(1).getByRole('link')).toHaveCount(0);
  await expect(groups.nth(1).locator('hr')).toHaveCount(1);
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'Main');
});

test('the directory leads from category to office to its map and back, with no request on the way back to the offices', async ({
  page,
  opened,
}) => {
  const asked = await answer(page, 'uffici_new.php', DIRECTORY);
  let tiles = 0;
  await page.route('https://tile.openstreetmap.org/**', (route) => {
    tiles++;
    return route.fulfill({ contentType: 'image/png', body: TILE });
  });
  await openApp(page);
  // The directory is asked for once in idle time at a first visit, to be kept for offline use.
  await expect.poll(asked).toBe(1);
  await openSideMenu(page);
  await zav(page).sideMenu.getByRole('button', { name: 'Uffici' }).tap();
  // Categories and offices are both buttons in an inset list, so this one locator follows the
  // screen shown. That is why the screen's name is checked before the rows are read after most
  // moves.
  const rows = zav(page).content.locator('.inset button');
  await expect(rows).toHaveText(['Agenzia delle Entrate', 'Camera di Commercio']);
  // One request in idle time and one for opening the directory. The poll above had to see the
  // first before the menu was opened, or this exact count could be taken too early.
  expect(asked()).toBe(2);

  await rows.nth(0).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'UfficiItemClicked');
  await expect(rows).toHaveText(['Ufficio territoriale (Trieste)', 'Sportello (Monfalcone)']);

  await rows.nth(0).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'UfficiDetailedView');
  await expect(page.getByRole('heading', { name: 'Ufficio territoriale' })).toBeVisible();
  // The order is part of the check, and the third line, "Internet:", is looked up by position
  // further down for the office without a web address.
  await expect(page.locator('.detail-line')).toHaveText([
    'Indirizzo: Via dei Bastioni 4',
    'Città: Trieste',
    'Internet: https://www.ufficio.example',
    'Telefono: 040 111',
    'Ufficio: Ufficio territoriale',
    'Fax: 040 112',
    'Email: ufficio@ufficio.example',
    'Info: Si riceve su appuntamento.',
    'Orari: lunedì–venerdì 9–12',
  ]);
  await expect(page.getByRole('link', { name: '040 111' })).toHaveAttribute('href', 'tel:040 111');
  await expect(page.getByRole('link', { name: 'ufficio@ufficio.example' })).toHaveAttribute(
    'href',
    'mailto:ufficio@ufficio.example',
  );
  // The map: tiles drawn, one marker, the tile credit linked to its copyright page.
  const map = page.locator('.map-area');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeAttached();
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(map.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/copyright',
  );
  await expect(map.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap contributors');
  // Shows that the tiles came through the route above, so the map was drawn without the real tile
  // server.
  expect(tiles).toBeGreaterThan(0);
  const box = (await map.boundingBox())!;
  expect(Math.round(box.height)).toBe(200);
  await page.getByRole('link', { name: 'https://www.ufficio.example' }).tap();
  // The final slash is not in the directory's data: it comes from the normal form of a URL, where
  // an empty path is written as "/".
  expect(await opened()).toEqual(['https://www.ufficio.example/']);

  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'UfficiItemClicked');
  await expect(rows).toHaveText(['Ufficio territoriale (Trieste)', 'Sportello (Monfalcone)']);
  // An office without coordinates shows its address where the map would stand; an empty web address leaves the label alone.
  await rows.nth(1).tap();
  // The address and the city are separate pieces whose text is joined without a space. Neither
  // "n/d" nor an empty string gives a usable coordinate.
  await expect(page.locator('.map-address')).toHaveText('Via Roma 9Monfalcone');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await expect(page.locator('.detail-line').nth(2)).toHaveText('Internet:');
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(rows).toHaveCount(2);
  // Still 2: both returns to the offices were drawn from the directory already in memory.
  expect(asked()).toBe(2);

  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'Uffici');
  await expect(rows).toHaveCount(2);
  // Going back one step further, to the categories, does ask again, which makes 3.
  expect(asked()).toBe(3);
  // The second category has no offices: its screen opens all the same, with no rows.
  await rows.nth(1).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'UfficiItemClicked');
  await expect(rows).toHaveCount(0);
});

// The office used here has good coordinates, so the address shown comes from the missing tiles and
// not from the missing position tested above.
test('where no tile can be reached the map area shows the office address in a quiet box', async ({
  page,
}) => {
  await answer(page, 'uffici_new.php', DIRECTORY);
  await openApp(page);
  await page.evaluate(() => window.ZavApp!.UfficiClick());
  // The calls below pick a category and an office by index from the directory in memory, so its
  // reply must have been drawn first.
  await expect(zav(page).content.locator('.inset button')).toHaveCount(2);
  await page.evaluate(() => {
    window.ZavApp!.UfficiItemClick(0);
    window.ZavApp!.UfficiDetailedViewClick(0);
  });
  await expect(page.locator('.map-address')).toHaveText('Via dei Bastioni 4Trieste');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  const box = (await page.locator('.map-area').boundingBox())!;
  // The box has the same height of 200 as the map it replaces.
  expect(Math.round(box.height)).toBe(200);
  await expect(page.locator('.detail-line').first()).toHaveText('Indirizzo: Via dei Bastioni 4');
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'UfficiItemClicked');
});

/**
 * Each fault gets one step further than the one before: the first fails by its status, the second
 * has a good status but cannot be parsed, and the third parses but holds none of the expected
 * fields.
 */
const faults = [
  { name: 'an error status', reply: { body: 'Errore interno', status: 500 } },
  { name: 'a body that is not JSON', reply: { body: '<html>manutenzione</html>', status: 200 } },
  { name: 'JSON of another shape', reply: { body: { errore: 'nessun dato' }, status: 200 } },
];

// Registers one test for each fault while the file loads. The names must differ, since they make
// up the titles and Playwright refuses two tests with the same title in a file.
for (const { name, reply } of faults) {
  test(`${name} from each endpoint changes nothing and the screens still work`, async ({ page }) => {
    await answer(page, 'flashnews.php', reply.body, reply.status);
    await answer(page, 'sedi-new.php', reply.body, reply.status);
    await openApp(page);
    await expect(zav(page).sideNotices).toHaveCount(0);
    await zav(page).tab(2).tap();
    await expect(zav(page).noticesList.locator(':scope > li')).toHaveText(['NOTIFICHE ZAV']);
    await page.evaluate(() => window.ZavApp!.ContattaDiGradoClick());
    await expect(page.getByRole('heading', { name: 'Contatta la sede di Grado' })).toBeVisible();
    await expect(page.locator('.contact-group')).toHaveCount(0);

    // A good directory first, then the fault: the list stays empty, and the offices in memory stay.
    let directory = json(DIRECTORY);
    // The handler reads the variable at each request, so assigning it again further down changes
    // the reply without a new route.
    await page.route('**/uffici_new.php', (route) => route.fulfill(directory));
    await page.evaluate(() => window.ZavApp!.UfficiClick());
    await expect(zav(page).content.locator('.inset button')).toHaveCount(2);
    directory = json(reply.body, reply.status);
    const answered = page.waitForResponse('**/uffici_new.php');
    await page.evaluate(() => window.ZavApp!.UfficiClick());
    await answered;
    await expect(zav(page).content).toHaveAttribute('data-screen', 'Uffici');
    await expect(zav(page).content.locator('.inset button')).toHaveCount(0);
    // Opens the first category without a new reply: its two offices can only come from the good
    // directory, which the faulty reply must not have replaced.
    await page.evaluate(() => window.ZavApp!.UfficiItemClick(0));
    await expect(zav(page).content.locator('.inset button')).toHaveText([
      'Ufficio territoriale (Trieste)',
      'Sportello (Monfalcone)',
    ]);
  });
}

test('a directory reply that comes after the user has left draws nothing, and its offices are there later', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The reply is held until the user has moved to another screen, which fixes the order of events
  // that this test is about.
  await page.route('**/uffici_new.php', async (route) => {
    await held;
    await route.fulfill(json(DIRECTORY));
  });
  await openApp(page);
  await page.evaluate(() => window.ZavApp!.UfficiClick());
  await expect(zav(page).content).toHaveAttribute('data-screen', 'Uffici');
  await zav(page).tab(3).tap();
  await expect(zav(page).content).toHaveAttribute('data-screen', 'ChiSiamo');
  const answered = page.waitForResponse('**/uffici_new.php');
  release();
  await answered;
  // Nothing marks the moment when a drawing did not happen, so the page gets a short while in
  // which a wrong one would show.
  await page.waitForTimeout(100);
  expect(await shownScreen(page)).toBe('ChiSiamo');
  await expect(zav(page).content.locator('.uffici-list')).toHaveCount(0);
  // The late reply was not drawn but was still stored, so the first category opens with its two
  // offices.
  await page.evaluate(() => window.ZavApp!.UfficiItemClick(0));
  await expect(zav(page).content.locator('.inset button')).toHaveText([
    'Ufficio territoriale (Trieste)',
    'Sportello (Monfalcone)',
  ]);
});

test('with the firm server out of reach and nothing kept, the notices and the directory say so, and "Riprova" brings them', async ({
  page,
}) => {
  // Both routes look at this flag at each request, so setting it later brings the server back
  // without touching them. Until then the requests are refused as a connection would be.
  let reachable = false;
  for (const [endpoint, body] of [
    ['flashnews.php', notices(2)],
    ['uffici_new.php', DIRECTORY],
  ] as const)
    await page.route(`**/${endpoint}`, (route) =>
      reachable ? route.fulfill(json(body)) : route.abort('connectionrefused'),
    );
  await openApp(page);
  const unavailable = 'Contenuti non disponibili: controlla la connessione.';

  await zav(page).tab(2).tap();
  await expect(zav(page).content).toContainText(unavailable);
  await expect(zav(page).noticesList.locator(':scope > li')).toHaveText(['NOTIFICHE ZAV']);
  // The directory's server answers, but with an error: that is the firm's server, not the connection.
  await page.route('**/uffici_new.php', (route) =>
    reachable ? route.fallback() : route.fulfill({ status: 503, body: 'Service Unavailable' }),
  );
  await page.evaluate(() => window.ZavApp!.UfficiClick());
  await expect(zav(page).content).toContainText(
    'Contenuti non disponibili: il server dello studio non risponde. Riprova tra qualche minuto.',
  );
  await expect(zav(page).content).not.toContainText('controlla la connessione');
  await expect(zav(page).content.locator('.inset button')).toHaveCount(0);

  reachable = true;
  await zav(page).content.getByRole('button', { name: 'Riprova' }).tap();
  await expect(zav(page).content.locator('.inset button')).toHaveCount(2);
  await expect(zav(page).content).not.toContainText(unavailable);
  // The retry on the directory's screen did not bring the notices: their screen still offers its
  // own "Riprova", which has to be tapped too.
  await zav(page).tab(2).tap();
  await zav(page).content.getByRole('button', { name: 'Riprova' }).tap();
  // The divider and two notices. The same retry fills the side menu, checked last.
  await expect(zav(page).noticesList.locator(':scope > li')).toHaveCount(3);
  await expect(zav(page).content).not.toContainText(unavailable);
  await expect(zav(page).sideNotices).toHaveCount(2);
});

test('a directory the firm has not filled in says so rather than show a blank page', async ({ page }) => {
  // An empty list is a valid reply, unlike the faults above, and so gets a message of its own and
  // no word about the connection or the server.
  await page.route('**/uffici_new.php', (route) => route.fulfill(json([])));
  await openApp(page);
  await page.evaluate(() => window.ZavApp!.UfficiClick());
  await expect(zav(page).content.getByRole('status')).toHaveText('Nessun ufficio pubblicato dallo studio.');
  await expect(zav(page).content.locator('.uffici-list')).toBeHidden();
});
