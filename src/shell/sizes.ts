// Display zoom and the layout sizes every screen uses, fixed at start from the host's screen size and again
// whenever the window's size changes (rotation, split screen).

import { BROWSER_HOST, host } from './host.ts';
import { SCREEN_CLASSES } from './screen-classes.ts';

/** The layout sizes, in layout units. */
export interface LayoutSizes {
  windowWidth: number;
  windowHeight: number;
  contentHeight: number;
  archivioHeight: number;
  newsBoxWidth: number;
  newsBoxHeight: number;
}

/** A screen-size class: its display zoom and the factor from physical pixels to layout units. */
export interface ScreenClass {
  zoom: number;
  factor: number;
}

/** Height taken by the main window's fixed parts. */
const screenUsedSpaceHeight = 209 + 148 - 20;

/** The class of a screen W × H physical pixels; every comparison is strict. */
export function screenClass(width: number, height: number): ScreenClass {
  const { small, medium, large } = SCREEN_CLASSES;
  const { zoom, factor } =
    [small, medium].find((c) => width < c.below.width && height < c.below.height) ?? large;
  return { zoom, factor };
}

/** The sizes for a screen W × H physical pixels. */
export function layoutSizes(width: number, height: number): LayoutSizes {
  const { factor } = screenClass(width, height);
  const windowWidth = width * factor;
  const windowHeight = height * factor;
  const contentHeight = windowHeight - screenUsedSpaceHeight;
  return {
    windowWidth,
    windowHeight,
    contentHeight,
    archivioHeight: 135,
    // Math.round takes a half upward, as the layout wants.
    newsBoxWidth: Math.round((windowWidth * 46) / 100),
    newsBoxHeight: newsBoxHeight(contentHeight),
  };
}

// A carousel card's box in a content area of that height.
function newsBoxHeight(contentHeight: number): number {
  return (contentHeight * 46) / 100 - 52;
}

/** The sizes before the host has been asked, from the window as the display reports it. */
export function provisionalSizes(width: number, height: number): LayoutSizes {
  const contentHeight = ((height - screenUsedSpaceHeight) / 4) * 3;
  return {
    windowWidth: width,
    windowHeight: height,
    contentHeight,
    archivioHeight: (height - screenUsedSpaceHeight) / 4,
    newsBoxWidth: (width * 46) / 100,
    newsBoxHeight: (contentHeight * 46) / 100,
  };
}

/** The sizes in force; provisional until `initSizes` runs. */
export let sizes: LayoutSizes = provisionalSizes(globalThis.innerWidth ?? 0, globalThis.innerHeight ?? 0);

/** Tells, with a "change" event, that the sizes have been computed afresh. */
export const sizesChanged = new EventTarget();

/**
 * The least content area the layout draws: that of the 480 × 800 and 800 × 1300 screens, whose cards keep a box
 * of 32.18. A window shorter than the main window then needs scrolls as a whole, so that nothing covers anything.
 */
const MIN_CONTENT_HEIGHT = 183;

/** The sizes the layout draws: as computed, but with the content area never below `MIN_CONTENT_HEIGHT`. */
export function drawnSizes(s: LayoutSizes): LayoutSizes {
  if (s.contentHeight >= MIN_CONTENT_HEIGHT) return s;
  return { ...s, contentHeight: MIN_CONTENT_HEIGHT, newsBoxHeight: newsBoxHeight(MIN_CONTENT_HEIGHT) };
}

// The host's screen the sizes were last computed from, and the window as the page measured it then.
let measured = { width: 0, height: 0 };
let windowAtMeasure = { width: 0, height: 0 };

/** Asks the host for the screen, then fixes the zoom and the sizes. */
export function initSizes(): void {
  const width = host().getScreenWidth();
  const height = host().getScreenHeight();
  computeSizes(width, height);
}

/**
 * The window's size changed: the sizes are computed again as at start, and the screen shown stays.
 * A keyboard that opens over a field changes only the height: that is no new screen.
 */
export function resizeSizes(): void {
  // The window is looked at first: a phone host is asked again only when the window has really changed.
  const seen = { width: BROWSER_HOST.getScreenWidth(), height: BROWSER_HOST.getScreenHeight() };
  if (sameSize(seen, windowAtMeasure)) return;
  const typing = document.activeElement?.matches?.('input, textarea, select') ?? false;
  if (typing && Math.abs(seen.width - windowAtMeasure.width) <= 2) return;
  const now = { width: host().getScreenWidth(), height: host().getScreenHeight() };
  if (sameSize(now, measured)) {
    windowAtMeasure = seen;
    return;
  }
  computeSizes(now.width, now.height);
}

/** The viewport at a fixed zoom: one layout unit spans `zoom` physical pixels, whatever the density. */
export function viewportContent(zoom: number, devicePixelRatio: number): string {
  const scale = +(zoom / (devicePixelRatio || 1)).toFixed(6);
  return `initial-scale=${scale}, minimum-scale=${scale}, maximum-scale=${scale}, user-scalable=no, viewport-fit=cover`;
}

// The zoom's own rounding moves a measure by a pixel or two: that is the same window.
function sameSize(a: { width: number; height: number }, b: { width: number; height: number }): boolean {
  return Math.abs(a.width - b.width) <= 2 && Math.abs(a.height - b.height) <= 2;
}

function computeSizes(width: number, height: number): void {
  measured = { width, height };
  // Before the zoom changes: the window as measured at the scale it was measured at.
  windowAtMeasure = { width: BROWSER_HOST.getScreenWidth(), height: BROWSER_HOST.getScreenHeight() };
  setZoom(screenClass(width, height).zoom);
  sizes = layoutSizes(width, height);
  applySizes(drawnSizes(sizes));
  zoomWhereTheViewportIsIgnored(sizes.windowWidth);
  sizesChanged.dispatchEvent(new Event('change'));
}

function setZoom(zoom: number): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  const content = viewportContent(zoom, window.devicePixelRatio);
  // The same zoom again would only make the browser lay the page out once more.
  if (meta && meta.getAttribute('content') !== content) meta.setAttribute('content', content);
}

// A desktop browser ignores the viewport's zoom: there the main window is zoomed to the window's width instead.
// A phone may apply the viewport a frame late, so the choice is looked at once more then; never after.
function zoomWhereTheViewportIsIgnored(windowWidth: number): void {
  const app = document.getElementById('app');
  if (!app || windowWidth <= 0) return;
  const zoomToWidth = () => {
    const shown = document.documentElement.clientWidth;
    if (Math.abs(shown - windowWidth) > 2) app.style.setProperty('zoom', `${shown / windowWidth}`);
    else app.style.removeProperty('zoom');
  };
  zoomToWidth();
  requestAnimationFrame(() => requestAnimationFrame(zoomToWidth));
}

// The content area, the strip's frame and the side menu's frame read these.
function applySizes(s: LayoutSizes): void {
  const root = document.documentElement.style;
  root.setProperty('--window-width', `${s.windowWidth}px`);
  root.setProperty('--window-height', `${s.windowHeight}px`);
  root.setProperty('--content-height', `${s.contentHeight}px`);
  root.setProperty('--archivio-height', `${s.archivioHeight}px`);
  root.setProperty('--news-box-width', `${s.newsBoxWidth}px`);
  root.setProperty('--news-box-height', `${s.newsBoxHeight}px`);
}
