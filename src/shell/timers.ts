// One-shot timers, in one place so that tests can drive the clock.

/** Runs `fn` once after `ms` milliseconds. */
export function after(ms: number, fn: () => void): void {
  setTimeout(fn, ms);
}

/** Runs `fn` once when the page is idle, and within `most` milliseconds whatever happens. */
export function whenIdle(fn: () => void, most = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: most });
  else setTimeout(fn, 1);
}
