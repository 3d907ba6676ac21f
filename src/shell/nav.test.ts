// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  drawMainWindow,
  drawSideMenu,
  resetNavigation,
  showMainWindowPictures,
  toggleSidePanel,
} from './nav.ts';

const entries = () => document.querySelectorAll('#sideMenu .menu-entry');

describe('the side menu', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    drawMainWindow();
  });
  // The drawn-menu flag is module state and outlives the page body; left set, it would give the
  // next test's first drawing its entries.
  afterEach(() => resetNavigation());

  it('is drawn without its entries at start, and keeps the place of the notices', () => {
    expect(entries()).toHaveLength(0);
    expect(document.getElementById('sideNotifications')).not.toBeNull();
  });

  it('has its entries, and the focus on the first, when opened before they were drawn', () => {
    // Opening sets the flag before rendering, so the first entry's button already exists when the
    // focus is moved to it.
    toggleSidePanel();
    expect(entries()).toHaveLength(14);
    expect(document.activeElement).toBe(entries()[0]);
  });

  it('draws its entries once, in idle time, and keeps them when the panel closes', () => {
    drawSideMenu();
    const first = entries()[0];
    expect(entries()).toHaveLength(14);
    // Opens the panel, then closes it. Comparing the node itself afterwards shows that the entries
    // were kept, not removed and built again.
    toggleSidePanel();
    toggleSidePanel();
    drawSideMenu();
    expect(entries()[0]).toBe(first);
  });
});

describe('the main window', () => {
  // The window is not drawn here, because the test checks the state of the very first drawing.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
  });
  afterEach(() => resetNavigation());

  it('asks for its pictures only from the drawing after the first, and keeps them in later drawings', () => {
    // Reads the attribute, which is null when absent and otherwise the relative path as written;
    // the `src` property would give a resolved address.
    const sources = () =>
      [...document.querySelectorAll('#mainWindow img')].map((img) => img.getAttribute('src'));
    drawMainWindow();
    expect(sources()).toHaveLength(9);
    // All nine img elements are in place from the start, but without a source the browser has
    // nothing to load.
    expect(sources().every((src) => src === null)).toBe(true);
    showMainWindowPictures();
    expect(sources()).toEqual([
      'img/icon-menu.png',
      'img/logo.png',
      'img/icon-lock.png',
      'img/header-left-image.png',
      'img/icon-archivo.png',
      'img/menu-1.png',
      'img/menu-2.png',
      'img/menu-3.png',
      'img/menu-4.png',
    ]);
    // Any later change redraws the whole template, so the sources stay only because the pictures
    // flag stays set.
    toggleSidePanel();
    expect(sources()).toContain('img/logo.png');
  });
});
