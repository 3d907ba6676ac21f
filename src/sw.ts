/// <reference lib="webworker" />
// The service worker: the app's own files from one precache per version, the last feeds seen, the map tiles seen,
// the pictures of the articles read, and the firm's notices pushed to the phone.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { isViewerPath, VIEWER_CACHE } from './area/viewer-files.ts';
import { OPEN_NOTICE_MESSAGE } from './protocol.ts';
import { MAP_TILES } from './shell/settings.ts';
import { keepPicture, PICTURES_CACHE, touchPicture } from './worker/pictures.ts';
import { noticeAddress, noticeNotification } from './worker/push.ts';
import { isFeedAddress, pageMatcher, stampCopy, tileMatcher } from './worker/routes.ts';

declare const self: ServiceWorkerGlobalScope;

/** How long a feed request waits for the network before the last copy is shown instead. */
const FEED_NETWORK_WAIT_S = 6;

// No skipWaiting, no clientsClaim: a new version waits until every window of the old one is closed,
// so a page never gets files of two versions.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The page with a query string is still the precached page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [pageMatcher(new URL(self.registration.scope).pathname)],
  }),
);

// Feeds: the network first, so that online every request is fresh as before; without network, or when it has not
// answered in a few seconds (the app sets no time-out of its own), the last reply seen, stamped so that the page can
// say how old it is. A late network reply still refreshes the copy.
registerRoute(
  ({ url, request }) => request.method === 'GET' && isFeedAddress(url.href),
  new NetworkFirst({
    cacheName: 'zav-feeds',
    networkTimeoutSeconds: FEED_NETWORK_WAIT_S,
    plugins: [
      { cacheWillUpdate: async ({ response }) => (response.ok ? stampCopy(response, new Date()) : null) },
      new ExpirationPlugin({ maxEntries: 8 }),
    ],
  }),
);

// The document viewer's files: fetched only by a client who opens a PDF, then kept. Their names change with their
// content or pdf.js's version, so a kept one is always right; the old ones go in time.
const scope = new URL(self.registration.scope);
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === scope.origin &&
    url.pathname.startsWith(scope.pathname) &&
    isViewerPath(url.pathname.slice(scope.pathname.length)),
  new CacheFirst({
    cacheName: VIEWER_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 40 })],
  }),
);

// Tiles are pictures of another host (opaque replies); the 200 used last are kept.
const tiles = tileMatcher(MAP_TILES);
registerRoute(
  ({ url, request }) => request.destination === 'image' && tiles.test(url.href),
  new StaleWhileRevalidate({
    cacheName: 'zav-tiles',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true }),
    ],
  }),
);

// Every other picture is one of an article's body (the app's own are precached, cards and menus use only those).
// Kept once shown, so that an article read online shows its pictures offline. Asked with CORS where the page asked
// without: only a readable reply has a size to count, and an opaque one would weigh megabytes in the quota.
registerRoute(
  ({ url, request }) =>
    request.destination === 'image' && /^https?:$/.test(url.protocol) && !tiles.test(url.href),
  async ({ request, event }) => {
    const cache = await caches.open(PICTURES_CACHE);
    const kept = await cache.match(request.url);
    if (kept) {
      event.waitUntil(touchPicture(request.url).catch(() => undefined));
      return kept;
    }
    const reply = await readablePicture(request);
    if (reply.ok && reply.type !== 'opaque')
      event.waitUntil(keepPicture(request.url, reply.clone()).catch(() => undefined));
    return reply;
  },
);

// A page the worker does not control yet (the first visit) fetched its pictures past it: it names them, and they are
// fetched once more to be kept. The app's own pictures are precached already.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (!isPictureList(data)) return;
  event.waitUntil(Promise.all(data.urls.map((url) => keepShownPicture(url).catch(() => undefined))));
});

function isPictureList(data: unknown): data is { type: 'KEEP_PICTURES'; urls: string[] } {
  const d = data as { type?: unknown; urls?: unknown } | null;
  return d?.type === 'KEEP_PICTURES' && Array.isArray(d.urls) && d.urls.every((u) => typeof u === 'string');
}

async function keepShownPicture(url: string): Promise<void> {
  if (!/^https?:/.test(url) || getCacheKeyForURL(url) || tiles.test(url)) return;
  if (await (await caches.open(PICTURES_CACHE)).match(url)) return;
  const reply = await readablePicture(new Request(url));
  if (reply.ok && reply.type !== 'opaque') await keepPicture(url, reply);
}

// Hosts that gave no CORS leave, so that their pictures are not asked for twice each time they are shown.
const withoutLeave = new Set<string>();

async function readablePicture(request: Request): Promise<Response> {
  const { origin } = new URL(request.url);
  if (origin === self.location.origin || withoutLeave.has(origin)) return fetch(request);
  try {
    return await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    // No leave, or no network: the picture as the page asked for it, shown but not kept.
    const reply = await fetch(request);
    withoutLeave.add(origin);
    return reply;
  }
}

// A notice pushed by the firm's server, shown even when no window of the app is open.
self.addEventListener('push', (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    data = undefined;
  }
  const shown = noticeNotification(data);
  if (shown) event.waitUntil(self.registration.showNotification(shown.title, shown.options));
});

// A tap brings an open window of the app to the front, or opens one, on the notices with that one first.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = (event.notification.data as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ type: OPEN_NOTICE_MESSAGE, id });
      } else await self.clients.openWindow(noticeAddress(self.registration.scope, id));
    })(),
  );
});
