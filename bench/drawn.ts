// When both carousels first hold a card, as the page itself saw it. Asked through the DevTools protocol: Playwright's
// own waiting helpers poll at growing intervals (up to half a second) and put a script of their own in the page,
// whose first run is a long task of the harness, not of the app.

import type { CDPSession, Page } from '@playwright/test';

// A text, not a function: the TypeScript runner would add helpers of its own to a function's source.
const WATCH = `(() => {
  window.benchDrawn = new Promise((done, fail) => {
    setTimeout(() => fail(new Error('the carousels were not drawn within 20 s')), 20000);
    const look = () => {
      if (document.querySelector('#newsCarousel .card') && document.querySelector('#schedeCarousel .card'))
        done(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})();`;

/** Watches, from before the app's script runs, for both carousels to hold a card. */
export async function watchCarousels(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH });
}

/** Evaluates `expression` in the page, awaiting its promise, without Playwright's helpers. */
export async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** The page's time, in ms from its start, when both carousels first held a card. */
export function carouselsDrawnAt(cdp: CDPSession): Promise<number> {
  return inPage<number>(cdp, 'window.benchDrawn');
}
