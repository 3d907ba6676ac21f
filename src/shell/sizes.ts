// Display zoom and the layout sizes every screen uses, fixed once at start from the host's screen size.

import { host } from './host.ts';
import { SCREEN_CLASSES } from './screen-classes.ts';
import { loadContent } from './screen-host.ts';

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
    newsBoxHeight: (contentHeight * 46) / 100 - 52,
  };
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

/** Asks the host for the screen, fixes the zoom and the sizes, and asks for the home screen. */
export function initSizes(): void {
  const width = host().getScreenWidth();
  const height = host().getScreenHeight();
  const { zoom } = screenClass(width, height);
  setZoom(zoom);
  // The home screen is put in place from the event loop, so its set-up sees the sizes below.
  loadContent('Main');
  sizes = layoutSizes(width, height);
  applySizes(sizes);
  zoomWhereTheViewportIsIgnored(sizes.windowWidth);
}

/** The viewport at a fixed zoom: one layout unit spans `zoom` physical pixels, whatever the density. */
export function viewportContent(zoom: number, devicePixelRatio: number): string {
  const scale = +(zoom / (devicePixelRatio || 1)).toFixed(6);
  return `initial-scale=${scale}, minimum-scale=${scale}, maximum-scale=${scale}, user-scalable=no, viewport-fit=cover`;
}

function setZoom(zoom: number): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  meta?.setAttribute('content', viewportContent(zoom, window.devicePixelRatio));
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
