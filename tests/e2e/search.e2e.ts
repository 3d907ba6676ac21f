// The search over everything the app holds: titles, descriptions, bodies and the saved articles.

import type { Page } from '@playwright/test';
import {
  BRIEFS_FEED_PATH,
  expect,
  FEED_REQUESTS,
  type FeedEntry,
  feedCall,
  openApp,
  PHONES,
  test,
  zav,
} from './fixtures.ts';

test.use(PHONES.medium);

const article = (title: string, link: string, content: string): FeedEntry => ({
  title,
  link,
  content,
  publishedDate: 'Mon, 02 Mar 2026 10:00:00 +0100',
  contentSnippet: '',
  author: '',
  categories: [],
});

const NEWS = [
  article(
    'Bonus edilizi 2026',
    'https://news.example/n/1',
    '<p>Le detrazioni per la <b>ristrutturazione</b> della casa: ecco perché conviene ancora.</p>',
  ),
  article('Dichiarazione precompilata', 'https://news.example/n/2', '<p>Il modello è disponibile.</p>'),
];
const SCHEDE = [article('Successioni', 'https://firm.example/s/1', '<p>Le quote di legittima.</p>')];

/**
 * Joins the UTF-16 code of each character with points: "Una" becomes "85.110.97", and the ’ in the
 * saved body becomes 8217. An empty text gives an empty string.
 */
const charCodes = (text: string) => [...Array(text.length).keys()].map((i) => text.charCodeAt(i)).join('.');

// A saved article whose link the feeds no longer give.
const SAVED_ONLY = {
  title: 'Imposta di registro sugli affitti',
  link: 'https://news.example/vecchia/7',
  type: 't',
  shortDescription: charCodes('Una vecchia notizia'),
  text: charCodes('<p>Il contratto si registra entro trenta giorni presso l’ufficio.</p>'),
  date: '2025-06-15T09:30:00+02:00',
};

/**
 * Replies and storage are set up before the app opens, so its first requests already meet them. It
 * ends on the search screen with one article saved.
 */
async function start(page: Page): Promise<void> {
  await page.route(FEED_REQUESTS, (route) => {
    const url = new URL(route.request().url());
    // The feeds are asked for as scripts: the reply has to call the function the request named, so
    // the name is read back from its address.
    const callback = url.searchParams.get('callback') ?? '';
    // Only a request whose "q" ends in the monographs' path gets SCHEDE. Any other one gets NEWS,
    // even one with no "q" at all.
    const entries = url.searchParams.get('q')?.endsWith(BRIEFS_FEED_PATH) ? SCHEDE : NEWS;
    return route.fulfill({ contentType: 'text/javascript', body: feedCall(callback, entries) });
  });
  // An init script runs before the page's own scripts at every load. It writes only when the key
  // is absent, so a reload would keep what the app has stored since.
  await page.addInitScript(
    (value) => {
      if (localStorage.getItem('zav_archivo1') === null) localStorage.setItem('zav_archivo1', value);
    },
    JSON.stringify([SAVED_ONLY]),
  );
  await openApp(page);
  // The filled box shows that the app has read the saved article, before the search screen is
  // opened.
  await expect(zav(page).filledBoxes).toHaveCount(1);
  await zav(page).tab(4).tap();
}

/**
 * Takes the list's own visible items, dividers included and nested or hidden ones left out. With a
 * single group of results, index 0 is therefore its divider and index 1 the first result.
 */
const shownRows = (page: Page) => zav(page).searchList.locator(':scope > li:visible');

test.describe('typing in "Cerca" finds words in titles, bodies and the archive', () => {
  // Each row gives the query, what it tries out, the divider and result expected in order, and the
  // marked word. An undefined mark means that no excerpt may show.
  for (const [query, what, rows, marked] of [
    ['perche', 'an accent left out', ['News ZAV', 'Bonus edilizi 2026'], 'perché'],
    ['RISTRUTTURAZONE', 'a typo, in capitals', ['News ZAV', 'Bonus edilizi 2026'], 'ristrutturazione'],
    ['precomp', 'a word by its start, in the title', ['News ZAV', 'Dichiarazione precompilata'], undefined],
    ['legittima', 'a monograph’s body', ['Schede Monografiche', 'Successioni'], 'legittima'],
    ['registra', 'a saved article no longer in the feed', ['Archivio', /Imposta di registro/], undefined],
    ['ufficio trenta', 'two words of the saved body', ['Archivio', /Imposta di registro/], 'trenta'],
  ] as const)
    test(`"${query}": ${what}`, async ({ page }) => {
      // After the demo calendar's last deadline, so that no deadline joins the rows while the test reads them.
      await page.clock.setFixedTime(new Date('2028-01-10T10:00:00+01:00'));
      await start(page);
      await page.getByPlaceholder('Cerca…').fill(query);
      const shown = shownRows(page);
      // The count is retried until it fits, so the checks by index below run on the final results
      // and not on a list still being filtered.
      await expect(shown).toHaveCount(rows.length);
      for (const [i, row] of rows.entries()) await expect(shown.nth(i)).toContainText(row);
      // A row found by its body alone shows where, the word marked.
      if (marked) await expect(shown.nth(1).locator('mark')).toHaveText(marked, { ignoreCase: true });
      else await expect(shown.locator('.excerpt')).toHaveCount(0);
    });
});

test('a search that finds nothing says so; a short word allows no typo', async ({ page }) => {
  await start(page);
  const field = page.getByPlaceholder('Cerca…');
  // "casa" stands in the first article's body, one letter away from "casx". A search that allowed
  // a typo in a four-letter word would find that article.
  await field.fill('casx');
  await expect(page.getByRole('status')).toHaveText('Nessun risultato per «casx»');
  await expect(shownRows(page)).toHaveCount(0);
  // Emptying the field takes the message away and brings the whole list back. The array is matched
  // in number and order, so an "Archivio" divider would fail here even though an article is saved.
  await field.fill('');
  await expect(page.getByText(/Nessun risultato/)).toHaveCount(0);
  await expect(zav(page).searchList.locator('li.divider')).toHaveText([
    'News ZAV',
    'Schede Monografiche',
    'NOTIFICHE ZAV',
  ]);
});

test('"INDIETRO" from a result comes back to the search with its query and results', async ({ page }) => {
  await start(page);
  const field = page.getByPlaceholder('Cerca…');
  await field.fill('registro');
  await zav(page)
    .searchList.getByRole('button', { name: /Imposta di registro/ })
    .tap();
  // The saved copy opens, as from the strip.
  await expect(zav(page).detailBody).toContainText('trenta giorni');
  await expect(page.getByRole('button', { name: "Rimuovi dall'archivio" })).toBeVisible();
  // The field and row locators are looked up anew at each use, so after the return they read the
  // search screen as it then stands, not the elements from before.
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).screen('MotoreDiRicerca')).toBeAttached();
  await expect(field).toHaveValue('registro');
  await expect(shownRows(page)).toHaveText(['Archivio', /Imposta di registro/]);

  // The same round trip with an article that is in the feed: the first pass went through a saved
  // copy only.
  await field.fill('perche');
  await zav(page).searchList.getByRole('button', { name: 'Bonus edilizi 2026' }).tap();
  await expect(zav(page).detailTitle).toHaveText('Bonus edilizi 2026');
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(field).toHaveValue('perche');
  await expect(shownRows(page).nth(1)).toContainText('Bonus edilizi 2026');
});

test('"F24" finds the F24 deadlines under their own divider; one opens "Prossime scadenze" on it, and "INDIETRO" comes back', async ({
  page,
}) => {
  // Two days before the deadline of 16 June 2027, so that one is still to come and stands first.
  await page.clock.setFixedTime(new Date('2027-06-14T10:00:00+02:00'));
  await start(page);
  const field = page.getByPlaceholder('Cerca…');
  await field.fill('F24');
  const dividers = zav(page).searchList.locator('li.divider');
  // One divider in all: "F24" matches nothing in the feeds or the saved article.
  await expect(dividers).toHaveText(['Prossime scadenze']);
  const found = zav(page).searchList.getByRole('button', { name: /F24:/ });
  // Monthly, both kinds, from June to December; soonest first.
  await expect(found).toHaveCount(14);
  await expect(found.first()).toHaveText(/^\s*mercoledì 16 giugno 2027\s+F24: /);
  // A typo and the description's words find them too.
  await field.fill('liquidazoine mensile');
  // Only the monthly kind is left, one deadline for each month from June to December: 7 of the 14.
  await expect(found).toHaveCount(7);
  // The date picks one of seven deadlines that share a title. The checks below need both, since
  // the title alone would not tell August from June.
  await found.filter({ hasText: 'venerdì 20 agosto 2027' }).tap();

  await expect(zav(page).screen('ProssimeScadenze')).toBeAttached();
  const opened = zav(page).content.locator('.calendar-deadline[aria-current="true"]');
  await expect(opened).toHaveCount(1);
  await expect(opened.locator('h3')).toHaveText('F24: liquidazione IVA mensile');
  await expect(opened.locator('.calendar-date')).toHaveText(/venerdì 20 agosto/);
  // The mark alone would pass with the deadline out of sight; this also asks that the screen has
  // brought it into view.
  await expect(opened).toBeInViewport();
  await page.getByRole('button', { name: 'INDIETRO' }).tap();
  await expect(zav(page).screen('MotoreDiRicerca')).toBeAttached();
  await expect(field).toHaveValue('liquidazoine mensile');
  await expect(found).toHaveCount(7);
});

test('the results come from the search worker: the page itself loads no index', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before the app opens, so the scripts of the first load are on the list too.
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await start(page);
  await page.getByPlaceholder('Cerca…').fill('legittima');
  await expect(shownRows(page)).toHaveText(['Schede Monografiche', /Successioni/]);
  // Read after the results are shown, when the worker that found them must be running. The pattern
  // leaves room for whatever else its file name holds.
  expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
    expect.stringMatching(/search\.worker/),
  );
  // The work in the page is only for where no worker can start.
  expect(scripts.filter((path) => /search-engine/.test(path))).toEqual([]);
});

test('where the worker cannot start, the page searches by itself', async ({ page }) => {
  // Blocked before the app opens, so no attempt to start the worker can succeed. The rows and the
  // mark must then be the same as with it.
  await page.route('**/search.worker*', (route) => route.abort());
  await start(page);
  await page.getByPlaceholder('Cerca…').fill('legittima');
  await expect(shownRows(page)).toHaveText(['Schede Monografiche', /Successioni/]);
  await expect(shownRows(page).nth(1).locator('mark')).toHaveText('legittima');
});
