// What every browser test shares: no traffic beyond 127.0.0.1, and a record of the addresses opened outside.

import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { FEED_LOAD_PATH } from '../../src/protocol.ts';
import { SCREEN_CLASSES } from '../../src/shell/screen-classes.ts';

export type { FeedEntry } from '../../src/protocol.ts';
export { BRIEFS_FEED_PATH, NEWS_FEED_PATH } from '../../src/protocol.ts';
export { expect };

declare global {
  interface Window {
    __opened: string[];
    __subscribed: boolean;
  }
}

/** Every request to the feed service, as a route pattern. */
export const FEED_REQUESTS = `**${FEED_LOAD_PATH}**`;

/** The feed service's reply body: the named callback called with the entries. */
export const feedCall = (callback: string, entries: unknown) =>
  `/**/${callback}(${JSON.stringify({ responseData: { feed: { entries } }, responseDetails: null, responseStatus: 200 })});`;

/** The three phones, one per screen-size class. */
export const PHONES = {
  small: SCREEN_CLASSES.small.phone,
  medium: SCREEN_CLASSES.medium.phone,
  large: SCREEN_CLASSES.large.phone,
};

export const test = base.extend<{ opened: () => Promise<string[]> }>({
  page: async ({ page, baseURL }, use) => {
    // A script error anywhere in the app fails the test that caused it.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Anything outside the test server (map tiles, feed pictures, outside links) is cut off.
    await page.route(
      (url) => url.origin !== new URL(baseURL!).origin,
      (route) => route.abort('blockedbyclient'),
    );
    await page.addInitScript(() => {
      window.__opened = [];
      window.open = (url?: string | URL) => {
        window.__opened.push(String(url));
        return null;
      };
    });
    await use(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
  opened: async ({ page }, use) => {
    await use(() => page.evaluate(() => window.__opened));
  },
});

/**
 * The page as the tests reach it: the design's stable hooks, defined here once. A test finds anything else by
 * role and visible text inside these (`zav(page).content.getByRole(…)`).
 */
export function zav(page: Page) {
  return {
    header: page.locator('#header'),
    logo: page.locator('#logo'),
    menuButton: page.locator('#menuButton'),
    lockButton: page.locator('#lockButton'),
    redBand: page.locator('#redBand'),
    redBandImage: page.locator('#redBandImage'),
    redBandText: page.locator('#redBandText'),
    content: page.locator('#content'),
    /** The content area while it shows the screen. */
    screen: (name: string) => page.locator(`#content[data-screen="${name}"]`),
    archiveTitle: page.locator('#archivioTitle'),
    strip: page.locator('#archivio'),
    stripPages: page.locator('#archivio > .page'),
    stripBoxes: page.locator('#archivio .box'),
    filledBoxes: page.locator('#archivio .box:not(.empty)'),
    footer: page.locator('#footer'),
    tab: (n: number) => page.locator(`#tab${n}`),
    markedTabs: page.locator('#footer [aria-current]'),
    sidePanel: page.locator('#sidePanel'),
    sideMenu: page.locator('#sideMenu'),
    sideNotices: page.locator('#sideNotifications li'),
    newsCarousel: page.locator('#newsCarousel'),
    schedeCarousel: page.locator('#schedeCarousel'),
    listCarousel: page.locator('#listCarousel'),
    newsCards: page.locator('#newsCarousel .card'),
    schedeCards: page.locator('#schedeCarousel .card'),
    /** The card of the article with the link, inside `within` (a carousel's selector) or anywhere. */
    card: (link: string, within = '') => page.locator(`${within} .card[data-link="${link}"]`.trim()),
    detailTitle: page.locator('#detailTitle'),
    detailDate: page.locator('#detailDate'),
    detailBody: page.locator('#detailBody'),
    splash: page.locator('#splash'),
    noticesList: page.locator('#notificheList'),
    searchList: page.locator('#ricercaList'),
  };
}

/** Opens the app and waits for the home screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(zav(page).screen('Main')).toBeAttached();
}

/** The screen the content area shows. */
export function shownScreen(page: Page): Promise<string | null> {
  return zav(page).content.getAttribute('data-screen');
}

/** Opens the side panel with the menu button. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(zav(page).sidePanel).toHaveAttribute('aria-hidden', 'false');
}

/** A finger swipe across the element, by `share` of its width (negative: to the left), at a phone's touch rate. */
export async function swipe(page: Page, selector: string, share: number): Promise<void> {
  // A finger on the splash moves nothing under it: the swipe starts once the splash has gone, as a user's would.
  await expect(zav(page).splash).toHaveCount(0);
  const { x, y, width, height } = (await page.locator(selector).boundingBox())!;
  const from = { x: x + (share < 0 ? 0.95 : 0.05) * width, y: y + height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 8; i++) {
    const touchPoints = [{ x: from.x + (share * width * i) / 8, y: from.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The archive as the app keeps it in the browser's database: its entries, oldest first, and their pictures. */
export function storedArchive(
  page: Page,
): Promise<{ entries: unknown[]; pictures: number; aside: unknown[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('zav');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = (store: string, count = false) =>
      new Promise<unknown>((resolve) => {
        const os = db.transaction(store).objectStore(store);
        const r = count ? os.count() : os.getAll();
        r.onsuccess = () => resolve(r.result);
      });
    const found = {
      entries: (await all('entries')) as unknown[],
      pictures: (await all('pictures', true)) as number,
      aside: (await all('aside')) as unknown[],
    };
    db.close();
    return found;
  });
}

/** A push subscription as a browser gives it. */
export interface TestSubscription {
  endpoint: string;
  expirationTime?: null;
  keys: { p256dh: string; auth: string };
}

/**
 * The test browser has no push service: its subscribing is stood in for by this subscription (keys of a real
 * P-256 point, an endpoint on 127.0.0.1).
 */
export async function standInForPush(context: BrowserContext, given: TestSubscription): Promise<void> {
  await context.addInitScript((json) => {
    if (!('PushManager' in self)) return;
    window.__subscribed = false;
    const subscription = {
      endpoint: json.endpoint,
      toJSON: () => json,
      unsubscribe: async () => {
        window.__subscribed = false;
        return true;
      },
    };
    PushManager.prototype.subscribe = async () => {
      window.__subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      (window.__subscribed ? subscription : null) as unknown as PushSubscription | null;
  }, given);
}

/** Delivers a push to the page's service worker through the DevTools protocol. */
export async function deliverPush(page: Page, data: unknown): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: typeof data === 'string' ? data : JSON.stringify(data),
  });
}

/**
 * Stops the page's clock `ms` on. On a busy machine more than that may pass between reading the clock and stopping
 * it, which Playwright refuses as a step into the past: then it reads the clock again.
 */
export async function stopClockSoon(page: Page, ms: number): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ms);
    } catch (error) {
      if (tries === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}
