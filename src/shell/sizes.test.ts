import { describe, expect, it } from 'vitest';
import { drawnSizes, layoutSizes, provisionalSizes, screenClass, viewportContent } from './sizes.ts';

describe('layoutSizes', () => {
  it.each([
    // width, height, zoom, windowWidth, windowHeight, contentHeight, newsBoxWidth, newsBoxHeight
    [320, 480, 0.5, 640, 960, 623, 294, 234.58],
    [480, 800, 1.54, 312, 520, 183, 144, 32.18],
    [540, 960, 1.54, 351, 624, 287, 161, 80.02],
    [800, 1300, 2.5, 320, 520, 183, 147, 32.18],
    [479, 800, 1.54, 311.35, 520, 183, 143, 32.18],
    [700, 1300, 2.5, 280, 520, 183, 129, 32.18],
    [500, 900, 1.54, 325, 585, 248, 150, 62.08],
  ])('%i × %i: zoom %f, %f × %f', (w, h, zoom, ww, wh, ch, bw, bh) => {
    expect(screenClass(w, h).zoom).toBe(zoom);
    const s = layoutSizes(w, h);
    expect(s.windowWidth).toBeCloseTo(ww, 9);
    expect(s.windowHeight).toBeCloseTo(wh, 9);
    expect(s.contentHeight).toBeCloseTo(ch, 9);
    expect(s.newsBoxWidth).toBe(bw);
    expect(s.newsBoxHeight).toBeCloseTo(bh, 9);
    expect(s.archivioHeight).toBe(135);
  });

  it.each([
    // Sideways: the class and zoom of the upright phone, its sizes as the window stands.
    [960, 540, 1.54, 624, 351],
    [480, 320, 0.5, 960, 640],
    [1300, 800, 2.5, 520, 320],
    [1299, 799, 1.54, 844.35, 519.35],
    [2402, 1082, 2.5, 960.8, 432.8],
  ])('%i × %i sideways: zoom %f, %f × %f', (w, h, zoom, ww, wh) => {
    expect(screenClass(w, h)).toEqual(screenClass(h, w));
    expect(screenClass(w, h).zoom).toBe(zoom);
    expect(layoutSizes(w, h).windowWidth).toBeCloseTo(ww, 9);
    expect(layoutSizes(w, h).windowHeight).toBeCloseTo(wh, 9);
  });

  it('leaves heights at or below zero as computed on a very short screen', () => {
    expect(layoutSizes(320, 160).contentHeight).toBe(-17);
  });
});

describe('provisionalSizes', () => {
  it('splits what lies below the fixed parts three to one', () => {
    expect(provisionalSizes(400, 737)).toEqual({
      windowWidth: 400,
      windowHeight: 737,
      contentHeight: 300,
      archivioHeight: 100,
      newsBoxWidth: 184,
      newsBoxHeight: 138,
    });
  });
});

describe('viewportContent', () => {
  it.each([
    [0.5, 1, '0.5'],
    [2.5, 2.625, '0.952381'],
    [1.54, 1.5, '1.026667'],
  ])('zoom %f at density %f scales by %s', (zoom, dpr, scale) => {
    expect(viewportContent(zoom, dpr)).toContain(`initial-scale=${scale}, minimum-scale=${scale}`);
  });
});

describe('drawnSizes', () => {
  it.each([
    // width, height: the content area and card box drawn
    [540, 960, 287, 80.02],
    [480, 800, 183, 32.18],
    // upright but too short for the fixed parts: the content keeps the least area
    [600, 700, 183, 32.18, 1],
    // sideways: the header and band take at most a quarter of the height, the content area the rest
    [960, 540, 263.25, 69.095, 87.75 / 95],
    [480, 320, 545, 198.7, 1],
    [2402, 1082, 337.8, 103.388, 1],
  ])('%i × %i draws a content area of %f and a card box of %f', (w, h, content, box, bars = 1) => {
    const drawn = drawnSizes(layoutSizes(w, h));
    expect(drawn.contentHeight).toBeCloseTo(content, 9);
    expect(drawn.newsBoxHeight).toBeCloseTo(box, 9);
    expect(drawn.windowWidth).toBe(layoutSizes(w, h).windowWidth);
    expect(drawn.barsScale).toBeCloseTo(bars, 9);
  });
});
