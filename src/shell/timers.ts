// One-shot timers, in one place so that tests can drive the clock.

/** Runs `fn` once after `ms` milliseconds. */
export function after(ms: number, fn: () => void): void {
  setTimeout(fn, ms);
}
