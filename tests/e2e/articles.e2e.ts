// The articles: home carousels, list screens, detail screens and the headline rotator, with fixture feed replies.

import type { Page, Route } from '@playwright/test';
import {
  BRIEFS_FEED_PATH,
  expect,
  FEED_REQUESTS,
  type FeedEntry,
  feedCall,
  NEWS_FEED_PATH,
  openApp,
  openSideMenu,
  PHONES,
  shownScreen,
  stopClockSoon,
  swipe,
  test,
  zav,
} from './fixtures.ts';

/**
 * Builds one feed entry from a kind and a number, so a test can name the expected link without
 * keeping the object: `entry('Scheda', 10)` has the title "Scheda 10" and a link on the lower-case
 * `scheda` host ending in `/a/10`. The fields in `more` are spread last and so replace the
 * defaults, which is how tests plant an odd title, date or link.
 */
const entry = (kind: string, i: number, more: Partial<FeedEntry> = {}): FeedEntry => ({
  title: `${kind} ${i}`,
  link: `https://${kind.toLowerCase()}.example/a/${i}`,
  content: `<p>Corpo di ${kind} ${i}.</p>`,
  publishedDate: 'Fri, 02 Mar 2012 10:00:00 +0100',
  contentSnippet: `Sommario di ${kind} ${i}`,
  author: '',
  categories: [],
  ...more,
});
/**
 * Numbers run from 0, so a shorter list equals the start of a longer one: `entries('Notizia', 12)`
 * has the same links as the first twelve of `entries('Notizia', 20)`. Tests rely on this to state
 * which entries should be shown.
 */
const entries = (kind: string, n: number) => Array.from({ length: n }, (_, i) => entry(kind, i));

/**
 * Decides the reply for one request from its callback name. A missing `status` counts as 200, and
 * `'hold'` leaves the request open until the test releases it.
 */
type Answer = (callback: string) => { status?: number; body: string } | 'hold';

/** The feed service, answered by the callback the request names; `feeds.answer` may be changed at any time. */
async function serveFeeds(page: Page, news: FeedEntry[], schede: FeedEntry[]) {
  // The returned object is live state shared by the route handler and the test. `asked` keeps the
  // query strings in order of arrival, `held` the functions that release parked requests, and
  // `answer` is looked up anew for each request, so assigning to it changes the replies to later
  // requests and not to those already held.
  const feeds = {
    asked: [] as string[],
    held: [] as (() => Promise<void>)[],
    answer: ((callback) => ({
      body: feedCall(callback, callback === 'listZavNews' ? news : schede),
    })) as Answer,
  };
  // The app asks for its feeds as it starts, so this has to be in place before `openApp`; the
  // tests here call `serveFeeds` first for that reason.
  await page.route(FEED_REQUESTS, (route: Route) => {
    const url = new URL(route.request().url());
    // Recorded before the answer is chosen, so held and failed requests count in `asked` as well.
    feeds.asked.push(url.search);
    const callback = url.searchParams.get('callback') ?? '';
    const answer = feeds.answer(callback);
    // Returning without fulfilling the route keeps the request pending in the page. The stored
    // function later replies with the `news` or `schede` given to `serveFeeds`, under the callback
    // this request named, and does not look at `feeds.answer`; a test can therefore leave the
    // answer on `'hold'` and still release good data.
    if (answer === 'hold') {
      feeds.held.push(() =>
        route.fulfill({ body: feedCall(callback, callback === 'listZavNews' ? news : schede) }),
      );
      return;
    }
    return route.fulfill({
      status: answer.status ?? 200,
      contentType: 'application/javascript; charset=utf-8',
      body: answer.body,
    });
  });
  return feeds;
}

/** The flash notices, three of them. */
async function serveNotices(page: Page) {
  // The titles are longer than the headline band shows, so the number in the middle tells the
  // notices apart after the cut. The link ends in the same number, which lets a test check which
  // notice was opened.
  await page.route('**/flashnews.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(
        [0, 1, 2].map((i) => ({
          titolo: `Avviso dello studio numero ${i} con un titolo lungo`,
          descrizione: '',
          link: `https://studio.example/avvisi/${i}`,
          data: '2024-03-01',
        })),
      ),
    }),
  );
}

/**
 * Reads a custom property of the root element as a number: `parseFloat` keeps the leading figure
 * and drops a unit such as `px`. A property that is not set reads as empty text and gives NaN,
 * which makes the size comparisons fail instead of passing by accident.
 */
const cssSize = (page: Page, name: string) =>
  page.evaluate(
    (n) => Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(n)),
    name,
  );

/**
 * Gives one array for each page, with one place for each direct `.column` child: the link of its
 * card, or null when the column is empty. Keeping the nulls shows where a card sits and not just
 * how many there are. It reads the page once without retrying, so tests first wait for the cards
 * or the screen.
 */
const pageCards = (page: Page, carousel: string) =>
  page
    .locator(`${carousel} > .page`)
    .evaluateAll((pages) =>
      pages.map((p) =>
        [...p.querySelectorAll(':scope > .column')].map(
          (c) => c.querySelector('.card')?.getAttribute('data-link') ?? null,
        ),
      ),
    );

test.describe('home screen', () => {
  test('start shows 12 news in 6 pages and 11 monographs with the last right column empty', async ({
    page,
    baseURL,
  }) => {
    const feeds = await serveFeeds(page, entries('Notizia', 20), entries('Scheda', 11));
    await openApp(page);
    await expect(zav(page).newsCarousel.locator('.card[data-kind="t"]')).toHaveCount(12);
    await expect(zav(page).schedeCarousel.locator('.card[data-kind="s"]')).toHaveCount(11);

    const news = await pageCards(page, '#newsCarousel');
    expect(news).toHaveLength(6);
    expect(news.flat()).toEqual(entries('Notizia', 12).map((e) => e.link));
    // Two cards to a page make six pages of eleven monographs. The sixth, at index 5, holds entry
    // 10 in its left column and nothing in its right one, which is still there as null.
    const schede = await pageCards(page, '#schedeCarousel');
    expect(schede).toHaveLength(6);
    expect(schede[5]).toEqual(['https://scheda.example/a/10', null]);

    const width = await cssSize(page, '--window-width');
    // With precision 0, `toBeCloseTo` accepts a difference below half a unit. That absorbs the
    // rounding of `scrollWidth`, which is a whole number even when the page width has a fraction.
    expect(await zav(page).newsCarousel.evaluate((el) => el.scrollWidth)).toBeCloseTo(6 * width, 0);

    // Each request as the service expects it: the pairs in order, the feed address encoded as a component.
    const feed = (path: string) => encodeURIComponent(`${baseURL}${path}`);
    expect(feeds.asked).toEqual([
      `?callback=listZavNews&hl=ja&output=json-in-script&q=${feed(NEWS_FEED_PATH)}&v=1.0&num=12`,
      `?callback=listSchedeMonografiche&hl=ja&output=json-in-script&q=${feed(BRIEFS_FEED_PATH)}&v=1.0&num=12`,
    ]);
    // The home tab asks the other way round, monographs first, and the set-up then draws from memory.
    await zav(page).tab(1).tap();
    // Two requests from the start and two from the tab make four. Polling waits for both new ones,
    // since the order of the pair is read from `asked` straight afterwards.
    await expect.poll(() => feeds.asked.length).toBe(4);
    expect(feeds.asked.slice(2).map((q) => new URLSearchParams(q).get('callback'))).toEqual([
      'listSchedeMonografiche',
      'listZavNews',
    ]);
  });

  for (const [name, phone] of Object.entries(PHONES))
    test(`the cards have their sizes on the ${name} phone`, async ({ browser }) => {
      // The phone's viewport and pixel density belong to the browser context, so each phone gets a
      // context of its own, which the test closes at its end.
      const context = await browser.newContext({ ...phone, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await serveFeeds(page, entries('Notizia', 2), entries('Scheda', 1));
      await openApp(page);
      await expect(zav(page).schedeCards).toHaveCount(1);
      // These sizes come from the app's own custom properties and differ with the phone, so the
      // checks below compare the layout with what the app computed. The heights of 12, 40 and 30
      // are plain numbers because they are the same on all the phones tested.
      const sizes = {
        width: await cssSize(page, '--window-width'),
        content: await cssSize(page, '--content-height'),
        boxWidth: await cssSize(page, '--news-box-width'),
        boxHeight: await cssSize(page, '--news-box-height'),
      };
      const rect = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => {
            const r = el.getBoundingClientRect();
            return { width: r.width, height: r.height, top: r.top, left: r.left };
          });
      expect((await rect('#newsCarousel')).height).toBeCloseTo(sizes.content / 2, 0);
      expect((await rect('#newsCarousel .page')).width).toBeCloseTo(sizes.width, 0);
      for (const part of ['.card', '.card-marker', '.card-band', '.card-buttons'])
        expect((await rect(`#newsCarousel ${part}`)).width).toBeCloseTo(sizes.boxWidth, 0);
      expect((await rect('#newsCarousel .card-marker')).height).toBe(12);
      expect((await rect('#newsCarousel .card-band')).height).toBe(40);
      expect((await rect('#newsCarousel .card-buttons')).height).toBe(30);
      expect((await rect('#newsCarousel .card-box')).height).toBeCloseTo(sizes.boxHeight + 1, 0);
      // "Archivio" on the left, "Leggi" on the right, in equal halves.
      const [archivio, leggi] = await zav(page)
        .newsCarousel.locator('.card')
        .first()
        .getByRole('button')
        .evaluateAll((buttons) =>
          // biome-ignore lint/performance/useDomNodeTextContent: the labels as shown, styles applied
          buttons.map((b) => ({ text: (b as HTMLElement).innerText, ...b.getBoundingClientRect().toJSON() })),
        );
      expect(archivio!.text).toBe('Archivio');
      expect(leggi!.text).toBe('Leggi');
      expect(leggi!.left).toBeGreaterThan(archivio!.left);
      // Widths may differ by a fraction when the card's width does not divide evenly, so anything
      // under one unit counts as equal halves.
      expect(Math.abs(leggi!.width - archivio!.width)).toBeLessThan(1);
      // The title shows at most two lines.
      const title = await zav(page)
        .newsCarousel.locator('.card-title')
        .first()
        .evaluate((el) => {
          // Forty words overflow the title on any of these widths, so the height measured is the
          // limit and not the height of a short text. The extra unit in the check below allows for
          // rounding of the line height.
          el.textContent = 'parola '.repeat(40);
          return { height: el.clientHeight, line: Number.parseFloat(getComputedStyle(el).lineHeight) };
        });
      expect(title.height).toBeLessThanOrEqual(2 * title.line + 1);
      await context.close();
    });

  test('the carousels keep their place while the feeds are on their way', async ({ page }) => {
    const feeds = await serveFeeds(page, entries('Notizia', 4), entries('Scheda', 4));
    // Set before the app opens, so that the very first requests are the ones held.
    feeds.answer = () => 'hold';
    await openApp(page);
    // Both requests must be parked before the place is measured; otherwise the first measurement
    // could already include a reply.
    await expect.poll(() => feeds.held.length).toBe(2);
    const place = () =>
      zav(page).schedeCarousel.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, height: r.height };
      });
    const before = await place();
    const content = await cssSize(page, '--content-height');
    expect(before.height).toBeCloseTo(content / 2, 0);
    // The releases send the four news and four monographs given above. The exact comparison that
    // follows means neither the top nor the height of the monographs may change once cards replace
    // the waiting state.
    for (const release of feeds.held) await release();
    await expect(zav(page).schedeCards).toHaveCount(4);
    expect(await place()).toEqual(before);
  });

  test('one swipe moves the carousel by one page, settling on it', async ({ page }) => {
    await serveFeeds(page, entries('Notizia', 12), entries('Scheda', 12));
    await openApp(page);
    await expect(zav(page).newsCarousel.locator('.page')).toHaveCount(6);
    // The finger must reach the carousel, not the splash that waits for the monographs.
    await expect(zav(page).splash).toHaveCount(0);
    const width = await cssSize(page, '--window-width');
    // A long swipe to the left: without the stop at each page it would carry over two.
    await swipe(page, '#newsCarousel', -0.9);
    const scrolled = () => zav(page).newsCarousel.evaluate((el) => el.scrollLeft);
    await expect.poll(scrolled).toBeCloseTo(width, 0);
    // The poll above also passes if the carousel is merely gliding past the first page. Reading
    // the position again after a pause shows that it has come to rest there and does not go on to
    // the second.
    await page.waitForTimeout(300);
    expect(await scrolled()).toBeCloseTo(width, 0);
    // Past half a page back settles on the page before, never between two; the monographs stay where they were.
    await swipe(page, '#newsCarousel', 0.7);
    await expect.poll(scrolled).toBe(0);
    expect(await zav(page).schedeCarousel.evaluate((el) => el.scrollLeft)).toBe(0);
  });
});

test.describe('opening articles', () => {
  test('"Leggi" and the card open the article; "INDIETRO" goes back where the articles were browsed', async ({
    page,
    opened,
  }) => {
    const news = entries('Notizia', 5);
    // Late evening west of the phone's zone: already the next day in Rome.
    news[1] = entry('Notizia', 1, {
      title: 'Notizia <b>1</b> in breve',
      publishedDate: 'Fri, 02 Mar 2012 20:00:00 -0800',
      content: '<p>Il <b>testo</b> pieno.</p>',
    });
    await serveFeeds(page, news, entries('Scheda', 5));
    await openApp(page);

    const card = zav(page).newsCarousel.locator('.card[data-link="https://notizia.example/a/1"]');
    // The entry's 20:00 at -0800 on 2 March is 04:00 UTC on 3 March, and 05:00 in Rome, so the
    // card shows the 3rd. A date taken from the feed's text as it stands would show the 2nd.
    await expect(card.locator('.card-date')).toHaveText('3.3.2012');
    await card.getByRole('button', { name: 'Leggi' }).tap();
    await expect(zav(page).screen('ZavNewsDetailed')).toBeAttached();
    // The title is text: the markup in it is its characters.
    const shownTitle = await zav(page).detailTitle.evaluate(
      // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out is what is checked
      (el) => (el as HTMLElement).innerText,
    );
    expect(shownTitle).toBe('Notizia <b>1</b> in breve');
    await expect(zav(page).detailTitle.locator('b')).toHaveCount(0);
    // 45 units of free space follow the box, and no more.
    const free = await page
      .locator('.page-block.detail')
      .evaluate(
        (block) =>
          block.getBoundingClientRect().bottom - block.lastElementChild!.getBoundingClientRect().bottom,
      );
    expect(free).toBeCloseTo(45, 0);
    await expect(zav(page).detailDate).toHaveText('3.3.2012');
    // Unlike the title, the body is rendered as markup: the same kind of tag that stayed plain
    // characters above is a real element here.
    await expect(zav(page).detailBody.locator('b')).toHaveText('testo');
    await page.getByRole('button', { name: 'Sito web' }).tap();
    // The whole list of opened addresses is compared, so a second opening, or one caused by the
    // earlier taps, would fail here too.
    expect(await opened()).toEqual(['https://notizia.example/a/1']);
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).screen('Main')).toBeAttached();
    await expect(zav(page).tab(1)).toHaveAttribute('aria-current', 'page');

    // The card's body opens the same screen; "Archivio" does not open it.
    await zav(page).schedeCards.first().locator('.card-title').tap();
    await expect(zav(page).screen('SchedeMonograficheDetailed')).toBeAttached();
    await expect(zav(page).detailTitle).toHaveText('Scheda 0');
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).screen('Main')).toBeAttached();

    // From the news list, back to the news list.
    await openSideMenu(page);
    await page.getByRole('button', { name: 'News', exact: true }).tap();
    await expect(zav(page).screen('ZavNews')).toBeAttached();
    // Entries are numbered from 0, so the third card, `nth(2)`, is "Notizia 2".
    await zav(page).listCarousel.locator('.card').nth(2).getByRole('button', { name: 'Leggi' }).tap();
    await expect(zav(page).detailTitle).toHaveText('Notizia 2');
    await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).screen('ZavNews')).toBeAttached();
    // A list screen belongs to no tab, so none may stay marked, whereas after going back to the
    // home the first tab was marked.
    await expect(zav(page).markedTabs).toHaveCount(0);

    // From the monographs list, back to it, even through a detail opened elsewhere.
    await openSideMenu(page);
    await page.getByRole('button', { name: 'Schede Monografiche', exact: true }).tap();
    await expect(zav(page).screen('SchedeMonograficheNews')).toBeAttached();
    // The monographs list has no news card to tap, so the test calls the app's own function. A
    // news detail reached from here shows that the way back follows the list last browsed, not the
    // kind of article.
    await page.evaluate(() => window.ZavApp!.ZavNewsDetailedClick('https://notizia.example/a/4'));
    await expect(zav(page).detailTitle).toHaveText('Notizia 4');
    await page.getByRole('button', { name: 'INDIETRO' }).tap();
    await expect(zav(page).screen('SchedeMonograficheNews')).toBeAttached();
  });

  test('the list screens show four cards a page, the lower row 25 below the upper', async ({ page }) => {
    await serveFeeds(page, entries('Notizia', 10), entries('Scheda', 9));
    await openApp(page);
    await expect(zav(page).schedeCards).toHaveCount(9);
    await page.evaluate(() => window.ZavApp!.ZavNewsClick());
    await expect(zav(page).screen('ZavNews')).toBeAttached();
    const news = await pageCards(page, '#listCarousel');
    // Ten cards fill pages of 4, 4 and 2. On the last page entries 8 and 9 take the first two
    // places and the other two columns remain, empty, as nulls.
    expect(news.map((p) => p.filter(Boolean).length)).toEqual([4, 4, 2]);
    expect(news[2]).toEqual(['https://notizia.example/a/8', 'https://notizia.example/a/9', null, null]);
    // The columns run along the upper row first, so the card at index 2 starts the lower row,
    // beneath the card at index 0. The gap is measured from the bottom edge of one to the top edge
    // of the other.
    const [upper, lower] = await zav(page)
      .listCarousel.locator('.page')
      .first()
      .locator('.card')
      .evaluateAll((cards) => [cards[0]!, cards[2]!].map((c) => c.getBoundingClientRect().toJSON()));
    expect(lower!.top - upper!.bottom).toBeCloseTo(25, 0);
    expect(await zav(page).listCarousel.locator('.card[data-kind="t"]').count()).toBe(10);

    await page.evaluate(() => window.ZavApp!.SchedeMonograficheNewsClick());
    // Both lists are drawn in the same `#listCarousel`, and `pageCards` does not retry. Waiting
    // for the new screen first keeps the read below from returning the news that were there
    // before.
    await expect(zav(page).screen('SchedeMonograficheNews')).toBeAttached();
    const schede = await pageCards(page, '#listCarousel');
    expect(schede[2]).toEqual(['https://scheda.example/a/8', null, null, null]);
    await expect(zav(page).listCarousel.locator('.card[data-kind="s"]')).toHaveCount(9);
  });

  test('a link that matches nothing gives an empty screen whose "Sito web" still opens it', async ({
    page,
    opened,
  }) => {
    await serveFeeds(page, entries('Notizia', 2), entries('Scheda', 2));
    await openApp(page);
    await expect(zav(page).newsCards).toHaveCount(2);
    await page.evaluate(() => window.ZavApp!.SchedeMonograficheDetailedClick('https://altrove.example/x'));
    await expect(zav(page).screen('SchedeMonograficheDetailed')).toBeAttached();
    for (const id of ['#detailTitle', '#detailDate', '#detailBody'])
      await expect(page.locator(id)).toHaveText('');
    await page.getByRole('button', { name: 'Sito web' }).tap();
    // With no article found, the address can come only from the link the screen was opened with,
    // so that link has to be kept even when the title, date and body stay empty.
    expect(await opened()).toEqual(['https://altrove.example/x']);
  });

  test('an article body with a script and event attributes runs nothing', async ({ page, opened }) => {
    // Each way of running code writes its own number to `__ran`: 1 and 6 through the title and the
    // summary, 2 to 5 through the body. If the check further down fails, the value it reports
    // tells which of them ran.
    const attack = entry('Notizia', 0, {
      title: 'Titolo <img src="https://x.example/t.png" onerror="window.__ran=1">sicuro',
      content:
        '<p id="ok">Testo</p><script>window.__ran=2</script><img src="nowhere.png" onerror="window.__ran=3">' +
        '<a id="js" href="javascript:window.__ran=4">qui</a><a id="out" href="https://fonte.example/">fonte</a>' +
        '<iframe src="javascript:parent.__ran=5"></iframe><form action="https://x.example/"><input name="q"></form>',
      contentSnippet: '<img src=x onerror="window.__ran=6">sommario',
    });
    await serveFeeds(page, [attack], entries('Scheda', 1));
    await openApp(page);
    await expect(zav(page).newsCards).toHaveCount(1);
    await zav(page).newsCarousel.getByRole('button', { name: 'Leggi' }).tap();
    await expect(zav(page).detailBody.locator('#ok')).toHaveText('Testo');
    await expect(zav(page).detailTitle).toHaveText(
      'Titolo <img src="https://x.example/t.png" onerror="window.__ran=1">sicuro',
    );
    await expect(
      page.locator('#content script, #content iframe, #content form, #content [onerror]'),
    ).toHaveCount(0);
    // The first link carries a script address and the second an ordinary one. Tapping both shows
    // the difference: the list of opened addresses must hold the second alone.
    await page.locator('#js').tap();
    await page.locator('#out').tap();
    // Image errors and link handling come after the tap returns, and something that must not
    // happen gives no event to wait for, so a short pause stands before the checks.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await opened()).toEqual(['https://fonte.example/']);
    expect(await shownScreen(page)).toBe('ZavNewsDetailed');
  });
});

test.describe('feed replies', () => {
  test('a failed or malformed reply leaves the carousel as it was', async ({ page }) => {
    const feeds = await serveFeeds(page, entries('Notizia', 3), entries('Scheda', 3));
    await openApp(page);
    await expect(zav(page).newsCards).toHaveCount(3);
    const before = await pageCards(page, '#newsCarousel');

    // The eight bad replies are, in order: a good body with an error status, the other feed's
    // callback, code after the call, code before it, no data, a feed without its entries, a page
    // of HTML, and a reply cut at 60 characters. Where they carry entries these are of the kind
    // "Rotta", so drawing one would change the links compared below.
    const bad = [
      { status: 500, body: feedCall('listZavNews', entries('Rotta', 5)) },
      { body: feedCall('listSchedeMonografiche', entries('Rotta', 5)) },
      { body: `${feedCall('listZavNews', entries('Rotta', 5))}window.__ran=1;` },
      { body: `window.__ran=2;${feedCall('listZavNews', entries('Rotta', 5))}` },
      {
        body: 'listZavNews({"responseData":null,"responseDetails":"Feed could not be loaded.","responseStatus":400});',
      },
      { body: 'listZavNews({"responseData":{"feed":{}}})' },
      { body: '<html><body>Bad gateway</body></html>' },
      { body: feedCall('listZavNews', entries('Rotta', 5)).slice(0, 60) },
    ];
    for (const answer of bad) {
      // Only the news feed misbehaves; the monographs go on getting a good reply, so a change in
      // the news carousel can come from nothing but the bad one.
      feeds.answer = (callback) =>
        callback === 'listZavNews' ? answer : { body: feedCall(callback, entries('Scheda', 3)) };
      // The wait is set up before the tap and awaited after it; started later, it could miss a
      // quick reply and hang until the timeout.
      const replied = page.waitForResponse((r) => r.url().includes('callback=listZavNews'));
      await zav(page).tab(1).tap();
      await replied;
      await page.waitForTimeout(100);
      expect(await pageCards(page, '#newsCarousel')).toEqual(before);
    }
    // Two of the replies above would set `__ran` if their text were run as a script, so an
    // undefined value shows that the reply is read as data.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // An empty entry array is a reply all the same: it empties the carousel.
    feeds.answer = (callback) => ({ body: feedCall(callback, []) });
    await zav(page).tab(1).tap();
    await expect(zav(page).newsCarousel.locator('.page')).toHaveCount(0);
    await expect(zav(page).schedeCarousel.locator('.page')).toHaveCount(0);
  });

  test('the host drops its loading indicator after every monographs drawing, on any screen', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds the host object from its
    // first moment. The counter lives on `window` because it has to be read later from the test.
    await page.addInitScript(() => {
      const w = window as unknown as { __stops: number };
      w.__stops = 0;
      window.ZavCls = {
        getScreenWidth: () => Math.round(screen.width * devicePixelRatio),
        getScreenHeight: () => Math.round(screen.height * devicePixelRatio),
        StopLoadin: () => {
          w.__stops++;
          document.getElementById('splash')?.remove();
        },
        openBrowser: (address: string) => window.__opened.push(address),
      };
    });
    const feeds = await serveFeeds(page, entries('Notizia', 2), entries('Scheda', 2));
    const stops = () => page.evaluate(() => (window as unknown as { __stops: number }).__stops);
    await openApp(page);
    // One call after the start although two feeds were drawn: the news drawing does not count,
    // only that of the monographs.
    await expect.poll(stops).toBe(1);
    // The home tab: drawn from memory at once, and again when the fresh reply comes.
    await zav(page).tab(1).tap();
    // One from the start, one for the drawing from memory and one for the fresh reply make three.
    await expect.poll(stops).toBe(3);
    // A reply that comes while the news list is shown still tells the host.
    feeds.answer = () => 'hold';
    // Both calls sit in one `evaluate`, so no reply can arrive between them: the home asks for its
    // feeds, and the news list is on the screen by the time they are released.
    await page.evaluate(() => {
      window.ZavApp!.newsZavClick();
      window.ZavApp!.ZavNewsClick();
    });
    await expect(zav(page).screen('ZavNews')).toBeAttached();
    await expect.poll(() => feeds.held.length).toBe(2);
    for (const release of feeds.held) await release();
    // The count rises from 3 to 4, by one for the whole step. The pause and second read below make
    // sure that no further call trails in.
    await expect.poll(stops).toBe(4);
    await page.waitForTimeout(300);
    expect(await stops()).toBe(4);
    // A failed reply adds nothing to the drawing from memory.
    feeds.answer = () => ({ status: 503, body: '' });
    await zav(page).tab(1).tap();
    await expect(zav(page).screen('Main')).toBeAttached();
    await page.waitForTimeout(300);
    // Four and the one drawing from memory make five; the 503 reply draws nothing and so adds no
    // call.
    expect(await stops()).toBe(5);
  });
});

test('the red band turns through three news and three notices, one every four seconds', async ({
  page,
  opened,
}) => {
  // The fake clock has to be installed before the app loads, so that the band's timer is created
  // on it and can be moved by hand.
  await page.clock.install();
  await serveNotices(page);
  // Listening starts before the app opens, since the notices may arrive during the start. They
  // must be there before the turns are counted, or the band would have no notices to show.
  const notices = page.waitForResponse('**/flashnews.php');
  const news = entries('Notizia', 4);
  news[0] = entry('Notizia', 0, { title: 'Una notizia dal titolo decisamente più lungo del solito' });
  await serveFeeds(page, news, entries('Scheda', 2));
  await openApp(page);
  await notices;
  const band = zav(page).redBandText;
  const image = zav(page).redBandImage;
  await expect(band).toHaveText('Una notizia dal titolo decisamente pi…');
  await stopClockSoon(page, 50);

  const seen: [string, string | null][] = [];
  // Each `runFor(4000)` moves the fake clock by four seconds and fires the timers that fall due,
  // which is one turn of the band, with no real waiting. Six turns go once round the three news
  // and three notices.
  for (let i = 0; i < 6; i++) {
    await page.clock.runFor(4000);
    seen.push([(await band.textContent()) ?? '', await image.getAttribute('src')]);
  }
  const NEWS = 'img/header-left-image.png';
  const NOTICE = 'img/header-left-image-1.png';
  // The band starts on news 0, so the six steps give news 1 and 2, notices 0 to 2, and news 0
  // again. The fourth news served does not appear. Headlines are cut at 37 characters, and the
  // ellipsis is added even to one as short as "Notizia 1". The image changes along with the kind
  // of headline.
  expect(seen).toEqual([
    ['Notizia 1…', NEWS],
    ['Notizia 2…', NEWS],
    ['Avviso dello studio numero 0 con un t…', NOTICE],
    ['Avviso dello studio numero 1 con un t…', NOTICE],
    ['Avviso dello studio numero 2 con un t…', NOTICE],
    ['Una notizia dal titolo decisamente pi…', NEWS],
  ]);

  // A news headline opens the article, and the band goes on turning meanwhile.
  await band.getByRole('button').tap();
  // Runs the timers that fall within 50 ms of the tap, far short of the four seconds that would
  // turn the band.
  await page.clock.runFor(50);
  await expect(zav(page).detailTitle).toHaveText(news[0]!.title);
  await page.clock.runFor(4000);
  await expect(band).toHaveText('Notizia 1…');
  // A notice headline opens its address outside and leaves the screen as it was.
  await page.clock.runFor(8000);
  // Two turns on from "Notizia 1" the band has passed "Notizia 2" and shows notice 0. News
  // headlines are buttons because they open a screen of the app; notices are links because they
  // lead outside.
  await band.getByRole('link').tap();
  expect(await opened()).toEqual(['https://studio.example/avvisi/0']);
  await page.clock.runFor(50);
  expect(await shownScreen(page)).toBe('ZavNewsDetailed');
});

test.describe('cards on every phone', () => {
  const longTitle = 'Una notizia dal titolo lungo che non sta in due righe di una scheda';
  const longSummary = 'Un sommario abbastanza lungo da riempire più di una riga della scheda, e anche oltre';
  const phones = { ...PHONES, 'medium-low': { viewport: { width: 480, height: 800 }, deviceScaleFactor: 1 } };

  for (const [name, phone] of Object.entries(phones))
    test(`a card on the ${name} phone shows its date, whole title lines and the description that fits`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ ...phone, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const news = [
        entry('Notizia', 0, { title: longTitle, contentSnippet: longSummary }),
        entry('Notizia', 1),
      ];
      await serveFeeds(page, news, entries('Scheda', 5));
      await openApp(page);
      const card = zav(page).newsCards.first();
      await expect(card).toBeVisible();
      // All the measurements are taken in one call, so they describe the same layout. A hidden
      // description is given as undefined instead of a rectangle of zeros, which the checks below
      // could mistake for a real position.
      const m = await card.evaluate((c) => {
        const r = (s: string) => c.querySelector(s)!.getBoundingClientRect();
        const title = c.querySelector<HTMLElement>('.card-title')!;
        const description = c.querySelector<HTMLElement>('.card-description')!;
        const size = (el: Element) => Number.parseFloat(getComputedStyle(el).fontSize);
        return {
          body: r('.card-body').toJSON(),
          date: r('.card-date').toJSON(),
          title: r('.card-title').toJSON(),
          description: description.checkVisibility() ? r('.card-description').toJSON() : undefined,
          titleLines: Math.round(title.offsetHeight / Number.parseFloat(getComputedStyle(title).lineHeight)),
          titleCut: title.scrollHeight > title.clientHeight + 1,
          descriptionCut: description.scrollHeight > description.clientHeight + 1,
          clamp: getComputedStyle(description).webkitLineClamp,
          smallest: Math.min(size(c.querySelector('.card-date')!), size(title), size(description)),
          boxHeight: r('.card-box').height,
        };
      });
      // Checks that a part lies within the card's body from top to bottom, allowing half a unit
      // for fractional positions.
      const inside = (part: { top: number; bottom: number }) => {
        expect(part.top).toBeGreaterThanOrEqual(m.body.top - 0.5);
        expect(part.bottom).toBeLessThanOrEqual(m.body.bottom + 0.5);
      };
      inside(m.date);
      inside(m.title);
      expect(m.titleLines).toBeGreaterThanOrEqual(1);
      expect(m.titleLines).toBeLessThanOrEqual(2);
      // The 40-unit cut and its "…" stay; the lines cut it further, with the clamp's ellipsis.
      expect(await card.locator('.card-title').textContent()).toBe(`${longTitle.slice(0, 40)}…`);
      expect(m.smallest).toBeGreaterThanOrEqual(9);
      // Boxes up to 60 units high may leave the description out, so nothing is asked of it there;
      // above that it has to be visible, inside the body and clamped to a number of lines.
      if (m.boxHeight > 60) {
        // Room for a line of description: it shows, in whole lines, cut with an ellipsis.
        expect(m.description).toBeDefined();
        inside(m.description!);
        expect(m.clamp).not.toBe('none');
      }
      // The buttons stay within the card, both tappable.
      for (const label of ['Archivio', 'Leggi'])
        await expect(card.getByRole('button', { name: label })).toBeInViewport();

      if (name === 'medium') {
        // On the list screens the lower row fits whole in the content area.
        await page.evaluate(() => window.ZavApp!.SchedeMonograficheNewsClick());
        // The card at index 2 is the first of the lower row, the one that would be cut off if the
        // two rows and their gap were too tall for the content area.
        const lower = page.locator('#listCarousel .page').first().locator('.card').nth(2);
        const [card3, content] = await Promise.all([
          lower.evaluate((c) => c.getBoundingClientRect().toJSON()),
          zav(page).content.evaluate((c) => c.getBoundingClientRect().toJSON()),
        ]);
        expect(card3.bottom).toBeLessThanOrEqual(content.bottom + 0.5);
      }
      await context.close();
    });
});

test.describe('a feed that cannot be had', () => {
  test('with nothing to show, the carousel and the list say so, and "Riprova" asks again', async ({
    page,
  }) => {
    const feeds = await serveFeeds(page, entries('Notizia', 3), entries('Scheda', 3));
    // Just the news feed fails, so the test also shows that one feed's message does not keep the
    // other's cards from being drawn.
    feeds.answer = (callback) =>
      callback === 'listZavNews'
        ? { status: 502, body: '' }
        : { body: feedCall(callback, entries('Scheda', 3)) };
    await openApp(page);
    // The feed service answered with an error: the firm's server, not the phone's connection, is at fault.
    const serverDown =
      'Contenuti non disponibili: il server dello studio non risponde. Riprova tra qualche minuto.';
    const news = zav(page).newsCarousel;
    await expect(news).toContainText(serverDown);
    await expect(zav(page).schedeCards).toHaveCount(3);

    // The list screen says the same; its "Riprova" fails again and says so again.
    await page.evaluate(() => window.ZavApp!.ZavNewsClick());
    const list = zav(page).listCarousel;
    await expect(list).toContainText(serverDown);
    await list.getByRole('button', { name: 'Riprova' }).tap();
    await expect(list.getByRole('button', { name: 'Riprova' })).toBeVisible();

    // Back home, the feed answers: "Riprova" brings the cards.
    await zav(page).tab(1).tap();
    await expect(news.getByRole('button', { name: 'Riprova' })).toBeVisible();
    // The answer is replaced before the tap, because it is looked up when the request arrives.
    // Both feeds get good replies, whichever of them "Riprova" asks for.
    feeds.answer = (callback) => ({
      body: feedCall(callback, entries(callback === 'listZavNews' ? 'Notizia' : 'Scheda', 3)),
    });
    await news.getByRole('button', { name: 'Riprova' }).tap();
    await expect(news.locator('.card')).toHaveCount(3);
    await expect(news).not.toContainText('Contenuti non disponibili');
  });
});

test('a headline is its title as text, cut', async ({ page }) => {
  const news = entries('Notizia', 3);
  news[0] = entry('Notizia', 0, {
    title: 'Il tag <blink> e il <i>bilancio</i>\n  &amp; la nota integrativa',
  });
  await serveFeeds(page, news, entries('Scheda', 1));
  await openApp(page);
  const band = zav(page).redBandText;
  // The expected text is 37 characters and the ellipsis. The `&` is the 37th only if the line
  // break and the two spaces before it count as a single space; cut with the spacing left in, the
  // headline would end before it.
  await expect(band).toHaveText('Il tag <blink> e il <i>bilancio</i> &…');
  await expect(band.locator('blink, i')).toHaveCount(0);
});

test.describe('"Condividi" on a detail screen', () => {
  test('hands title and link to the share sheet where there is one', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          w.__shared.push(data);
        },
      });
    });
    const news = entries('Notizia', 2);
    news[1] = entry('Notizia', 1, { title: 'Il tag <blink> &amp; altro' });
    await serveFeeds(page, news, entries('Scheda', 1));
    await openApp(page);
    await page.evaluate(() => window.ZavApp!.ZavNewsDetailedClick('https://notizia.example/a/1'));
    await page.getByRole('button', { name: 'Condividi' }).tap();
    // The title is handed on as the feed has it, with `<blink>` and `&amp;` unchanged. Polling
    // gives the call time to arrive after the tap.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ title: 'Il tag <blink> &amp; altro', url: 'https://notizia.example/a/1' }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('copies the link and says so where there is none; a link that is not http(s) is not handed on', async ({
    page,
    context,
    baseURL,
  }) => {
    // Reading and writing the clipboard needs permission in the browser; it is granted for the
    // app's own origin, as both the app and the checks below use it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.addInitScript(() => {
      // With `share` undefined the app finds no share sheet, even in a browser that has one, and
      // has to take the way through the clipboard.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    const schede = [entry('Scheda', 0), entry('Scheda', 1, { link: 'javascript:alert(1)' })];
    await serveFeeds(page, entries('Notizia', 1), schede);
    await openApp(page);
    await page.evaluate(() => window.ZavApp!.SchedeMonograficheDetailedClick('https://scheda.example/a/0'));
    await page.getByRole('button', { name: 'Condividi' }).tap();
    const box = page.getByRole('dialog');
    await expect(box).toContainText('Link copiato negli appunti.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://scheda.example/a/0');
    await box.getByRole('button', { name: 'OK' }).tap();
    // The first message has to be gone before the second part, where the absence of a dialog is
    // itself the result.
    await expect(box).toHaveCount(0);

    // A known text replaces the link copied before. Finding "prima" at the end then shows that
    // nothing was written, whereas a leftover link would leave that open.
    await page.evaluate(() => navigator.clipboard.writeText('prima'));
    await page.evaluate(() => window.ZavApp!.SchedeMonograficheDetailedClick('javascript:alert(1)'));
    // The article is found and shown in spite of its link, so the refusal below concerns the
    // sharing alone and not a detail screen left empty.
    await expect(zav(page).detailTitle).toHaveText('Scheda 1');
    await page.getByRole('button', { name: 'Condividi' }).tap();
    await page.waitForTimeout(200);
    await expect(box).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('prima');
  });
});
