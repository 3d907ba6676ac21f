// Titles are text: markup in a feed's, a notice's or a deadline's title shows as its characters wherever it appears.

import type { Page } from '@playwright/test';
import {
  BRIEFS_FEED_PATH,
  expect,
  FEED_REQUESTS,
  type FeedEntry,
  feedCall,
  openApp,
  openSideMenu,
  PHONES,
  test,
  zav,
} from './fixtures.ts';

test.use(PHONES.medium);

// What the feed service sends for "Storia del tag &lt;blink&gt;": the title's characters.
const FEED_TITLE = 'Il tag <blink> e <b>Importante</b>';
/**
 * The &amp; is part of the title as well: it must show as those five characters and not turn into
 * a single &.
 */
const NOTICE_TITLE = 'Avviso <blink>urgente</blink> &amp; <img src=x>';
const DEADLINE_TITLE = 'F24 <b>Urgente</b> <blink>';

/**
 * The snippet holds a tag-like word and must show as text, while the content is real HTML. One
 * entry thus tests both treatments side by side.
 */
const entry = (title: string, link: string): FeedEntry => ({
  title,
  link,
  content: '<p>Il corpo, <b>in grassetto</b>.</p>',
  publishedDate: 'Mon, 02 Mar 2026 10:00:00 +0100',
  contentSnippet: 'Il <corpo>',
  author: '',
  categories: [],
});

/**
 * The monographs' feed gets one plain entry whatever the test, so the news alone vary. An empty
 * list stands for a feed without articles.
 */
async function feeds(page: Page, news: FeedEntry[]): Promise<void> {
  await page.route(FEED_REQUESTS, (route) => {
    const url = new URL(route.request().url());
    const callback = url.searchParams.get('callback') ?? '';
    const briefs = url.searchParams.get('q')?.endsWith(BRIEFS_FEED_PATH);
    const entries = briefs ? [entry('Scheda', 'https://firm.example/s/1')] : news;
    return route.fulfill({ contentType: 'text/javascript', body: feedCall(callback, entries) });
  });
}

/**
 * The notice has no description, so what its row shows comes from the date and the title.
 */
async function notices(page: Page): Promise<void> {
  await page.route('**/flashnews.php', (route) =>
    route.fulfill({
      json: [
        { titolo: NOTICE_TITLE, descrizione: '', link: 'https://studio.example/a/1', data: '1/12/2026' },
      ],
    }),
  );
}

/** No element of the app holds a tag named in a title, and none of them went on the page. */
async function noTitleMarkup(page: Page): Promise<void> {
  // A blink is looked for in the whole main window, but a b only where it holds "Importante",
  // because the article's body has a b of its own that must stay.
  await expect(
    page.locator('#mainWindow blink, #content b:has-text("Importante"), #content img[src="x"]'),
  ).toHaveCount(0);
}

test('a feed title shows its characters on the card, in the band, the detail, the strip and the search', async ({
  page,
}) => {
  // The replies must be in place before the app opens, as it asks for the feeds at start.
  await feeds(page, [entry(FEED_TITLE, 'https://news.example/n/1')]);
  await openApp(page);
  const card = zav(page).card('https://news.example/n/1', '#newsCarousel');
  await expect(card.locator('.card-title')).toHaveText(FEED_TITLE);
  await expect(card.locator('.card-description')).toHaveText('Il <corpo>');
  // The title is 34 characters long, so the cut at 37 keeps all of it, and the band still adds its
  // ellipsis.
  await expect(zav(page).redBandText).toHaveText(`${FEED_TITLE.slice(0, 37)}…`);

  // Saving is confirmed with OK. The copy it leaves is what the strip shows next and what the
  // search finds at the end.
  await card.getByRole('button', { name: 'Archivio' }).tap();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(zav(page).filledBoxes.first().locator('.box-title')).toHaveText(FEED_TITLE);

  await card.getByRole('button', { name: 'Leggi' }).tap();
  // The detail puts both treatments on one screen: the title must keep its tags as characters,
  // while the body's b must be a real element.
  await expect(zav(page).detailTitle).toHaveText(FEED_TITLE);
  // The body is HTML, still drawn as such.
  await expect(zav(page).detailBody.locator('b')).toHaveText('in grassetto');
  await noTitleMarkup(page);

  await zav(page).tab(4).tap();
  // The exact name compares the row's whole label with the title, so a tag that was dropped or
  // interpreted would leave no match.
  await expect(zav(page).searchList.getByRole('button', { name: FEED_TITLE, exact: true })).toBeVisible();
  // Found, the saved copy's row shows the title as text too.
  await page.getByRole('searchbox').fill('importante');
  await expect(zav(page).searchList.getByRole('button', { name: FEED_TITLE, exact: true })).toBeVisible();
  await expect(zav(page).searchList.locator('.saved-row')).toContainText(FEED_TITLE);
  await noTitleMarkup(page);
});

test('a notice title shows its characters in the band, the side menu, the notices and the search', async ({
  page,
}) => {
  // With no news the band starts on the notice.
  await feeds(page, []);
  await notices(page);
  await openApp(page);
  // This title has 47 characters, so the cut falls right after the "<" of the img tag. Half a tag
  // must show as text too.
  await expect(zav(page).redBandText).toHaveText(`${NOTICE_TITLE.slice(0, 37)}…`);
  await openSideMenu(page);
  await expect(zav(page).sideNotices.first()).toHaveText(`1/12/2026 ${NOTICE_TITLE}`);
  await zav(page).menuButton.tap();
  await zav(page).tab(2).tap();
  // Rows are read with the date before the title, as in the side menu: "1/12/2026 " and then the
  // title's characters.
  await expect(zav(page).noticesList.getByRole('link').first()).toHaveText(`1/12/2026 ${NOTICE_TITLE}`);
  await noTitleMarkup(page);
  await zav(page).tab(4).tap();
  await expect(zav(page).searchList.getByRole('link', { name: `1/12/2026 ${NOTICE_TITLE}` })).toBeVisible();
  await noTitleMarkup(page);
});

test('a deadline title shows its characters in "Prossime scadenze"', async ({ page }) => {
  // Two days before the only deadline in the reply below, so that it is still to come.
  await page.clock.setFixedTime(new Date('2027-06-14T10:00:00+02:00'));
  // Replaces the whole calendar with one deadline in one category, so the heading looked for can
  // come from nowhere else.
  await page.route('**/scadenze.json', (route) =>
    route.fulfill({
      json: {
        categorie: [{ val: '1', label: 'Persone fisiche' }],
        scadenze: [
          {
            id: 'x',
            scadenza: '2027-06-16',
            titolo: DEADLINE_TITLE,
            descrizione: 'Versamento',
            categorie: ['1'],
          },
        ],
      },
    }),
  );
  await openApp(page);
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Prossime scadenze' }).tap();
  await expect(zav(page).content.getByRole('heading', { name: DEADLINE_TITLE, exact: true })).toBeVisible();
  // The heading's text would look right even with an empty blink element beside it, so the
  // elements themselves are ruled out as well.
  await expect(zav(page).content.locator('.calendar-deadline b, .calendar-deadline blink')).toHaveCount(0);
});
