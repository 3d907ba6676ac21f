// A mobile page-load audit of the built app: three phones, a slowed processor and network, median of runs.

import { chromium } from '@playwright/test';
import { findChromium } from '../tests/chromium.ts';
import { demoServer, median } from './built.ts';
import { carouselsDrawnAt, watchCarousels } from './drawn.ts';

/**
 * Viewports are in CSS pixels; the scale factor turns them into device pixels, so the medium phone
 * draws 360 × 1.5 = 540 across.
 */
const PHONES = [
  { name: 'small (320×480 @1)', viewport: { width: 320, height: 480 }, deviceScaleFactor: 1 },
  { name: 'medium (360×640 @1.5)', viewport: { width: 360, height: 640 }, deviceScaleFactor: 1.5 },
  { name: 'large (412×915 @2.625)', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
];
const RUNS = 5;
// A mid-range phone on a good mobile connection.
const CPU_SLOWDOWN = 4;
/**
 * The protocol takes latency in milliseconds and throughput in bytes a second, hence the division
 * by 8: 9 Mbit/s down becomes 1,179,648 bytes/s.
 */
const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};

/** Loads the app from the companion server on 127.0.0.1 and prints the medians per phone. */
export async function pageLoad(distDir: string): Promise<void> {
  const server = await demoServer(distDir);
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: Record<string, string | number>[] = [];
  try {
    for (const phone of PHONES) {
      const runs: Record<string, number>[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A new context for each run starts with an empty cache, so no run profits from what an
        // earlier one downloaded.
        const context = await browser.newContext({ ...phone, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // The slowdowns are set before the navigation, so that they hold from its first request
        // on.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', NETWORK);
        await watchCarousels(page);
        await page.goto(`${origin}/`);
        const cardsAt = await carouselsDrawnAt(cdp);
        // The function runs inside the page and cannot see this scope, so the carousel time is
        // handed in as an argument.
        runs.push(
          await page.evaluate((cards) => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
            const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
            // Resource entries leave out the HTML document itself, which is why the sum below
            // starts from the navigation's own transfer size.
            const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
            // What had come by the time both carousels were drawn.
            const bytes = resources
              .filter((r) => r.responseEnd <= cards)
              .reduce((sum, r) => sum + r.transferSize, nav.transferSize);
            return { paint, ready: nav.domContentLoadedEventEnd, cards, kib: bytes / 1024 };
          }, cardsAt),
        );
        await context.close();
      }
      // Each column takes its own median, so one row can combine figures from different runs.
      rows.push({
        phone: phone.name,
        'first paint ms': tenths(median(runs.map((r) => r.paint!))),
        'DOM ready ms': tenths(median(runs.map((r) => r.ready!))),
        'both carousels ms': tenths(median(runs.map((r) => r.cards!))),
        'transferred KiB': tenths(median(runs.map((r) => r.kib!))),
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // The speed and latency in this heading are typed out, so a change to NETWORK has to be repeated
  // here.
  console.log(
    `\nPage load on 127.0.0.1, processor ${CPU_SLOWDOWN}× slower, 9 Mbit/s and 40 ms, median of ${RUNS}`,
  );
  console.table(rows);
}

/**
 * Rounds to one decimal: 1234.56 becomes 12345.6, then 12346, then 1234.6.
 */
function tenths(n: number): number {
  return Math.round(n * 10) / 10;
}
