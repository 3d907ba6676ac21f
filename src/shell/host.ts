// The phone host's bridge, or a stand-in for a plain browser; and the one gate for outside addresses.

import { showMessage } from './dialog.ts';
import { after } from './timers.ts';

/** What the phone host offers. */
export interface HostBridge {
  getScreenWidth(): number;
  getScreenHeight(): number;
  StopLoadin(): void;
  openBrowser(address: string): void;
}

declare global {
  interface Window {
    ZavCls?: HostBridge;
  }
}

/**
 * How long after the page's start the browser's splash waits for the monographs before it goes by itself: well
 * inside 5 s, whatever the feeds do, with room for a busy phone to run the timer late.
 */
const SPLASH_LIMIT_MS = 4500;

/**
 * The host in a plain browser: the window's size in physical pixels, a splash, a new tab.
 * The window, not the whole screen: a browser's own bars take part of the screen, and the footer must not
 * cover the archive strip. Read at the window's natural scale: once the zoom is set, it is taken back out.
 */
export const BROWSER_HOST: HostBridge = {
  getScreenWidth: () => Math.round(naturalSize().width * devicePixelRatio),
  getScreenHeight: () => Math.round(naturalSize().height * devicePixelRatio),
  StopLoadin: () => document.getElementById('splash')?.remove(),
  openBrowser: (address) => {
    window.open(address, '_blank', 'noopener');
  },
};

// The visible window in CSS pixels at zoom 1: the viewport's own zoom, once the app has set it, taken back out.
// The visual viewport's fractional size, not the whole pixels of innerHeight, so that the same window always
// gives the same size.
function naturalSize(): { width: number; height: number } {
  const v = window.visualViewport;
  if (!v) return { width: document.documentElement.clientWidth, height: innerHeight };
  return { width: v.width * v.scale, height: v.height * v.scale };
}

/** The host of this run: the phone's when it offers one. */
export function host(): HostBridge {
  return window.ZavCls ?? BROWSER_HOST;
}

/** The address as an absolute http(s) address, or undefined when it is anything else. */
export function outsideAddress(address: string | undefined | null): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** What an outside page says without network, unless its control says better. */
export const OFFLINE_PAGE = 'Serve la connessione per aprire questa pagina.';

/**
 * Opens an address outside the app; anything but http(s) is dropped, so no feed value can run. Without network
 * the user is told why instead, rather than handed a page that cannot load.
 */
export function openOutside(address: string | undefined | null, offline = OFFLINE_PAGE): void {
  const url = outsideAddress(address);
  if (!url) return;
  if (navigator.onLine === false) void showMessage(offline);
  else host().openBrowser(url);
}

/** Sends every tap on a link to the gate; mail and telephone links keep their phone handler. */
export function installLinkGate(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || event.defaultPrevented) return;
    const href = link.getAttribute('href') ?? '';
    if (/^(mailto|tel):/i.test(href.trim())) return;
    event.preventDefault();
    openOutside((link as HTMLAnchorElement).href);
  });
}

/**
 * The splash is the browser's loading indicator: a phone host shows its own, so there it goes at once.
 * Either indicator goes by itself if the monographs never come, so an offline start still works.
 */
export function startSplash(): void {
  if (window.ZavCls) BROWSER_HOST.StopLoadin();
  after(Math.max(0, SPLASH_LIMIT_MS - performance.now()), () => host().StopLoadin());
}
