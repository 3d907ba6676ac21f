// Start-up: the firm server's requests in their order and form, and the main window as it first stands.

import { expect, FEED_REQUESTS, openApp, test, zav } from './fixtures.ts';

test('start-up asks for the contacts, then the notices, each a POST with an empty JSON body', async ({
  page,
}) => {
  const firm: { path: string; method: string; type: string | undefined; body: string | null }[] = [];
  // Set before the app opens, since the requests checked are the first ones it makes. Only paths
  // ending in ".php" are kept, which leaves out the feeds and the page's own files.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.php'))
      firm.push({ path, method: r.method(), type: r.headers()['content-type'], body: r.postData() });
  });
  await openApp(page);
  // Polled because the second request may leave after openApp returns. Only the first two are
  // compared, so later requests to the server do no harm.
  await expect.poll(() => firm.length).toBeGreaterThanOrEqual(2);
  // A null body means that nothing was sent at all, although the header announces JSON.
  expect(firm.slice(0, 2)).toEqual([
    { path: '/sedi-new.php', method: 'POST', type: 'application/json; charset=utf-8', body: null },
    { path: '/flashnews.php', method: 'POST', type: 'application/json; charset=utf-8', body: null },
  ]);
});

test('the main window stands complete at start, with tab 1 marked and the panel closed', async ({ page }) => {
  await openApp(page);
  for (const id of [
    '#header',
    '#logo',
    '#menuButton',
    '#lockButton',
    '#redBand',
    '#archivioTitle',
    '#archivio',
  ])
    await expect(page.locator(id)).toBeVisible();
  await expect(zav(page).redBandImage).toHaveAttribute('src', 'img/header-left-image.png');
  await expect(zav(page).archiveTitle).toHaveText('Archivio');
  await expect(zav(page).footer.locator('button')).toHaveCount(4);
  await expect(zav(page).tab(1)).toHaveAttribute('aria-current', 'page');
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'true');
  // The count holds the set of handlers on ZavApp fixed: adding or removing one means changing
  // this number too.
  expect(await page.evaluate(() => Object.keys(window.ZavApp!).length)).toBe(20);
});

test('an outside address opens only when it is http or https', async ({ page, opened }) => {
  await openApp(page);
  await zav(page).logo.tap();
  // The link is put inside the content area and clicked from script, so the click climbs through
  // the app's own elements as a user's would.
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'javascript:document.title="ran"';
    a.textContent = 'x';
    document.getElementById('content')!.append(a);
    a.click();
  });
  // The logo's address stands alone in the list, so the script link was not handed on as an
  // outside page. The title below shows that it did not run in the page either.
  expect(await opened()).toEqual(['https://www.studiozav.example/']);
  expect(await page.title()).not.toBe('ran');
});

test('text cannot be selected outside the fields', async ({ page }) => {
  await openApp(page);
  // Pairs the ZavApp handler that opens a screen with the name the content area then carries.
  for (const [open, screen] of [
    ['chiSiamoClick', 'ChiSiamo'],
    ['ZavNewsDetailedClick', 'ZavNewsDetailed'],
  ] as const) {
    // The cast gives both handlers one call shape, so the same link is passed to each.
    await page.evaluate(
      (op) => (window.ZavApp![op] as (link?: string) => void)('https://example.test/'),
      open,
    );
    await expect(zav(page).content).toHaveAttribute('data-screen', screen);
    // Each element is asked for its computed style, and one that allows selection is reported by
    // its id, or by its tag if it has none. A failure thus names the culprits instead of a mere
    // count.
    const selectable = await page.evaluate(() =>
      [...document.querySelectorAll('#app *')]
        .filter((el) => !el.matches('input, textarea, select'))
        .filter((el) => getComputedStyle(el).userSelect !== 'none')
        .map((el) => el.id || el.tagName),
    );
    expect(selectable, screen).toEqual([]);
  }
});

test('a phone host is asked for the screen once, width first, shows its own loading indicator and opens the outside addresses', async ({
  page,
  opened,
}) => {
  // The host object must exist before the app's scripts run, hence the init script. Its methods
  // note each call in one shared array, which keeps their order.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { hostCalls: string[] }).hostCalls = calls;
    window.ZavCls = {
      getScreenWidth: () => {
        calls.push('getScreenWidth');
        return 1082;
      },
      getScreenHeight: () => {
        calls.push('getScreenHeight');
        return 2402;
      },
      StopLoadin: () => calls.push('StopLoadin'),
      openBrowser: (address: string) => calls.push(`openBrowser ${address}`),
    };
  });
  await openApp(page);
  await expect(zav(page).splash).toHaveCount(0);
  await zav(page).logo.tap();
  const calls = await page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls);
  // The filter keeps the order of the calls, so this checks both that width comes before height
  // and that each is asked for once.
  expect(calls.filter((c) => c.startsWith('getScreen'))).toEqual(['getScreenWidth', 'getScreenHeight']);
  expect(calls).toContain('openBrowser https://www.studiozav.example/');
  // The logo's address went through the host's openBrowser, so nothing may have been opened the
  // browser's way as well.
  expect(await opened()).toEqual([]);
  // The 1082 the host reports is 2.5 times 432.8. With 0 decimal places the check allows a
  // difference of less than half a pixel.
  expect(await zav(page).content.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(432.8, 0);
});

test('the splash is painted from the page alone, and the page runs no other inline script or style', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await openApp(page);
  // Its own inline splash style and start are allowed: the logo stands where the style puts it.
  expect(await page.locator('#splash img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  // Checked before the probes below are added, so a refusal up to here would come from the page
  // itself.
  expect(refused).toEqual([]);
  // Tries three inline forms in turn: a script, a style element and a style attribute. Each would
  // leave its own trace if it were let through.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.head.append(script);
    const style = document.createElement('style');
    style.textContent = '#app { --inline-probe: 1; }';
    document.head.append(style);
    const probe = document.createElement('div');
    // Set as an attribute on purpose: the policy governs inline style attributes, while widths set
    // through the element's style object are not refused.
    probe.setAttribute('style', 'width: 123px');
    document.body.append(probe);
    await new Promise((done) => setTimeout(done, 50));
    return {
      script: 'inlineRan' in window,
      style: getComputedStyle(document.getElementById('app')!).getPropertyValue('--inline-probe'),
      attribute: probe.getBoundingClientRect().width === 123,
    };
  });
  expect(ran).toEqual({ script: false, style: '', attribute: false });
  // One refusal for each of the three probes. The console messages can arrive after the page's
  // answer, so the count is polled.
  await expect.poll(() => refused.length).toBeGreaterThanOrEqual(3);
});

test('the page asks for no file it lacks, and describes itself in Italian', async ({ page }) => {
  const failed: string[] = [];
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  // A request that gets no response at all is not noted here; only error statuses are.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await openApp(page);
  // Waiting for the monographs and for the end of the splash lets the requests of start-up happen
  // before the lists are read.
  await expect(zav(page).schedeCards.first()).toBeVisible();
  await expect(zav(page).splash).toHaveCount(0);
  // The icon before the splash is painted costs no request; the app's own follows it.
  await expect(page.locator('link[rel="icon"]')).toHaveCount(2);
  await expect(page.locator('link[rel="icon"]').first()).toHaveAttribute('href', 'data:,');
  expect(asked).not.toContain('/favicon.ico');
  expect(failed).toEqual([]);
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
    /^L'app dello Studio ZAV/,
  );
});

test('the splash gives way within 5 s of the start, whatever the feeds do', async ({ page }) => {
  // Feeds that never answer: the monographs, which would dismiss the splash, never come.
  await page.route(FEED_REQUESTS, () => {});
  // Installed before the page opens, so that the app's timers run on the clock this test moves
  // forward.
  await page.clock.install();
  await openApp(page);
  await expect(zav(page).splash).toBeAttached();
  // The time already gone since the page started counts towards the 5 s. If 800 ms have passed,
  // the clock runs 4200 more; if over 5000 have, it runs 0 and not a negative time.
  const since = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, 5000 - since));
  await expect(zav(page).splash).toHaveCount(0);
});

test("a phone host's loading indicator is told to go within 5 s too, whatever the feeds do", async ({
  page,
}) => {
  // A handler that neither answers nor aborts leaves the request pending, so neither a reply nor
  // an error can be what ends the loading.
  await page.route(FEED_REQUESTS, () => {});
  // The same kind of host as above, but only StopLoadin is noted, since nothing else is checked
  // here.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { hostCalls: string[] }).hostCalls = calls;
    window.ZavCls = {
      getScreenWidth: () => 1082,
      getScreenHeight: () => 2402,
      StopLoadin: () => calls.push('StopLoadin'),
      openBrowser: () => {},
    };
  });
  await page.clock.install();
  await openApp(page);
  const since = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, 5000 - since));
  expect(await page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls)).toContain(
    'StopLoadin',
  );
});
