// The main window on a phone of each screen-size class: the screen's width, the zoom, no sideways pan.

import { expect, openApp, PHONES, shownScreen, swipe, test, zav } from './fixtures.ts';

/**
 * Width and height are in layout units, which are physical pixels divided by the zoom. The small
 * phone's 640 units at zoom 0.5 are 320 physical pixels. The medium phone's 351 at 1.54 are about
 * 540. For the large phone the factor 0.4 is 1 / 2.5, so its 1082 pixels give 432.8 units.
 */
const classes = [
  // The screen in physical pixels is the CSS size times the density, rounded to whole pixels.
  { phone: 'small', zoom: 0.5, windowWidth: 640, windowHeight: 960 },
  { phone: 'medium', zoom: 1.54, windowWidth: 351, windowHeight: 624 },
  { phone: 'large', zoom: 2.5, windowWidth: 1082 * 0.4, windowHeight: 2402 * 0.4 },
] as const;

// Each class gets its own describe block, because test.use applies to the block it stands in and
// the three phones must not share settings.
for (const { phone, zoom, windowWidth, windowHeight } of classes) {
  test.describe(`a ${phone} phone`, () => {
    test.use(PHONES[phone]);

    test(`shows the main window at zoom ${zoom}, as wide as the screen, without sideways pan`, async ({
      page,
    }) => {
      await openApp(page);
      // All sizes are read in one call, so they belong to the same layout. The callback runs in
      // the page and sees nothing of the test's variables.
      const m = await page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        return {
          dpr: devicePixelRatio,
          scale: visualViewport!.scale,
          screenCss: screen.width,
          mainWindow: box('mainWindow').width,
          content: box('content'),
          strip: box('archivio'),
          sideMenu: box('sideMenu').height,
          scrollWidth: document.documentElement.scrollWidth,
          clientWidth: document.documentElement.clientWidth,
        };
      });
      // One layout unit spans the zoom in physical pixels.
      expect(m.scale * m.dpr).toBeCloseTo(zoom, 1);
      // The main window spans the screen, within the rounding of the viewport to whole pixels.
      expect(Math.abs(m.mainWindow * m.scale - m.screenCss)).toBeLessThan(1.5);
      // With 0 digits, toBeCloseTo allows a difference below 0.5. On the medium phone the content
      // must be about 624 - 337 = 287 units high, while the side menu takes the full 624.
      expect(m.content.height).toBeCloseTo(windowHeight - 337, 0);
      expect(m.sideMenu).toBeCloseTo(windowHeight, 0);
      expect(m.content.width).toBeCloseTo(windowWidth, 0);
      expect(m.strip.width).toBeCloseTo(windowWidth, 0);
      // The strip is the same 135 units high in each class, checked exactly, since only the zoom
      // turns units into pixels. Its width does follow the class.
      expect(m.strip.height).toBe(135);
      // A page's scrollWidth is never below its clientWidth, so this passes only when they are
      // equal and nothing sticks out sideways.
      expect(m.scrollWidth).toBeLessThanOrEqual(m.clientWidth);

      // Sideways swipes across the header and across a page screen move nothing.
      await swipe(page, '#header', -0.8);
      // Tab 3 replaces the home screen, so the second swipe runs over a page screen in the content
      // area.
      await zav(page).tab(3).tap();
      await swipe(page, '#content', -0.8);
      // A sideways pan could land in three places: the document, the visual viewport when zoomed,
      // or the content element itself. Looking at scrollX alone would miss the other two.
      expect(
        await page.evaluate(() => [
          scrollX,
          visualViewport!.offsetLeft,
          document.getElementById('content')!.scrollLeft,
        ]),
      ).toEqual([0, 0, 0]);
    });
  });
}

test.describe('a desktop browser at a phone size, which ignores the viewport zoom', () => {
  // With isMobile off, the browser ignores the viewport meta tag, so one layout unit is one CSS
  // pixel and the expected sizes below are simply 390 and 844.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: false });

  test('shows the main window as wide as its window all the same', async ({ page }) => {
    await openApp(page);
    const m = await page.evaluate(() => ({
      content: document.getElementById('content')!.getBoundingClientRect().width,
      footer: document.getElementById('footer')!.getBoundingClientRect(),
      scrollWidth: document.documentElement.scrollWidth,
    }));
    expect(m.content).toBeCloseTo(390, 0);
    expect(m.footer.bottom).toBeCloseTo(844, 0);
    expect(m.scrollWidth).toBe(390);
  });
});

test.describe('a phone browser whose own bars take part of the screen', () => {
  // The window is 180 pixels shorter than the screen (844 - 664). A layout computed from the
  // screen's height would put the footer below the visible part and fail the first check.
  test.use({
    viewport: { width: 390, height: 664 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });

  test('lays the main window out in the visible window, the strip above the footer', async ({ page }) => {
    await openApp(page);
    const m = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return { strip: box('archivio'), footer: box('footer'), height: innerHeight };
    });
    // The footer's edge and innerHeight are both in layout units, so they compare without the
    // zoom. The 1.5 leaves room for rounding.
    expect(Math.abs(m.footer.bottom - m.height)).toBeLessThan(1.5);
    expect(m.strip.bottom).toBeLessThanOrEqual(m.footer.top + 0.5);
  });
});

test.describe('a phone turned sideways and back', () => {
  test.use(PHONES.medium);

  test('computes the sizes again, keeps the screen shown, and leaves the strip and carousels uncovered', async ({
    page,
  }) => {
    await openApp(page);
    await expect(zav(page).newsCards.first()).toBeVisible();
    // Measuring also scrolls the main window to its end, so the rectangles describe that position.
    // Anything that needs the top must scroll back first. The width is the page's own computed
    // variable; if it were unset, parseFloat would give NaN and the comparison would fail.
    const measure = () =>
      page.evaluate(() => {
        // A missing element yields an all-zero rectangle instead of an error, so the same
        // measuring works on screens that lack one of these elements.
        const box = (id: string) => document.getElementById(id)?.getBoundingClientRect() ?? new DOMRect();
        const main = document.getElementById('mainWindow')!;
        main.scrollTop = main.scrollHeight;
        return {
          width: Number.parseFloat(
            getComputedStyle(document.documentElement).getPropertyValue('--window-width'),
          ),
          content: box('content').width,
          carousel: box('schedeCarousel'),
          strip: box('archivio'),
          footer: box('footer'),
          scrollWidth: document.documentElement.scrollWidth,
          clientWidth: document.documentElement.clientWidth,
        };
      });
    const zoom = () => page.evaluate(() => visualViewport!.scale * devicePixelRatio);
    expect(await zoom()).toBeCloseTo(1.54, 1);
    // The sizes are computed again in reaction to the resize, possibly after this call returns, so
    // the width is polled before anything else is measured.
    await page.setViewportSize({ width: 640, height: 360 });
    // 960 × 540 physical pixels: the class and zoom of the upright phone, 624 units wide.
    await expect.poll(async () => (await measure()).width).toBeCloseTo(624, 0);
    expect(await zoom()).toBeCloseTo(1.54, 1);
    // Measured afresh once the width has settled, since the polled values were thrown away.
    const side = await measure();
    expect(side.content).toBeCloseTo(624, 0);
    expect(side.strip.bottom).toBeLessThanOrEqual(side.footer.top + 0.5);
    expect(side.carousel.bottom).toBeLessThanOrEqual(side.strip.top + 0.5);
    // This also guards the check above it: a missing carousel would measure as zeros, and a bottom
    // edge of 0 would pass as being above the strip.
    expect(side.carousel.height).toBeGreaterThan(80);
    expect(side.scrollWidth).toBeLessThanOrEqual(side.clientWidth);
    expect(await shownScreen(page)).toBe('Main');
    await expect(zav(page).schedeCards.first().locator('.card-date')).toBeVisible();
    // The header and band take a quarter of the height at most and stay on top; the content area fills the
    // rest of the window, and what is below it scrolls up under them.
    const bars = () =>
      page.evaluate(() => {
        const main = document.getElementById('mainWindow')!;
        const band = document.getElementById('redBand')!.getBoundingClientRect();
        const content = document.getElementById('content')!.getBoundingClientRect();
        return {
          top: document.getElementById('header')!.getBoundingClientRect().top,
          band,
          content,
          height: main.clientHeight,
        };
      });
    // The measuring left the main window scrolled to its end, so it goes back to the top for the
    // first reading.
    await page.evaluate(() => {
      document.getElementById('mainWindow')!.scrollTop = 0;
    });
    const top = await bars();
    // The limit follows the window's own height: at 352 units, the band may end at 88.5 at the
    // lowest.
    expect(top.band.bottom).toBeLessThanOrEqual(top.height / 4 + 0.5);
    expect(top.content.top).toBeCloseTo(top.band.bottom, 0);
    expect(Math.abs(top.content.bottom - top.height)).toBeLessThan(1.5);
    // The browser cuts a too large scrollTop down to the furthest possible position, so 10,000
    // means the end whatever the content's height.
    await page.evaluate(() => {
      document.getElementById('mainWindow')!.scrollTop = 10_000;
    });
    const scrolled = await bars();
    expect(scrolled.top).toBeCloseTo(0, 0);
    expect(scrolled.band.bottom).toBeCloseTo(top.band.bottom, 0);
    // Proves that something scrolled. Without it, the two checks above would also pass on a window
    // that cannot scroll at all.
    expect(scrolled.content.top).toBeLessThan(top.content.top);

    // On another screen, upright again: the first sizes come back and the screen stays.
    await page.evaluate(() => window.ZavApp!.ZavNewsClick());
    await expect(zav(page).screen('ZavNews')).toBeAttached();
    // 360 × 640 at the same density is 540 × 960 physical pixels, so the width must return to 351
    // units.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(async () => (await measure()).width).toBeCloseTo(351, 0);
    const upright = await measure();
    expect(upright.strip.bottom).toBeLessThanOrEqual(upright.footer.top + 0.5);
    expect(await shownScreen(page)).toBe('ZavNews');
  });
});
