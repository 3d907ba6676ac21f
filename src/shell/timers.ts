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

/**
 * Resolves in a later task, so that the page may draw and answer input between two pieces of one job: the
 * scheduler's own yield where the browser has one (its continuation goes before other waiting tasks), else a
 * message, which no timer's clamping delays.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
