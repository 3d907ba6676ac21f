// The service worker, registered from the app's own code. Where a page cannot have one (a phone host's files,
// a browser that refuses it) nothing happens and the app runs as it always has.

import { isFeedAddress } from '../worker/routes.ts';

/** Registers "sw.js" beside the page once the page has loaded. */
export function registerWorker(): void {
  if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator)) return;
  const register = () => {
    installWorker().catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

async function installWorker(): Promise<void> {
  const workers = navigator.serviceWorker;
  await workers.register('./sw.js', { scope: './' });
  // A page the worker does not control fetched its feeds past it: at a first visit the worker fetches them once
  // more, so that they are there when the next start finds no network. The app's script may start after the
  // page's load, so feeds that finish after the worker is ready are passed on as they come.
  if (workers.controller) return;
  const worker = (await workers.ready).active;
  const keep = (entries: PerformanceEntryList) => {
    const feeds = new Set(entries.map((entry) => entry.name).filter(isFeedAddress));
    if (feeds.size > 0) worker?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: [...feeds] } });
  };
  keep(performance.getEntriesByType('resource'));
  new PerformanceObserver((list) => keep(list.getEntries())).observe({ type: 'resource' });
}
