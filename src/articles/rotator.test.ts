// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../protocol.ts';
import type { Article } from './feeds.ts';
import { NEWS_IMAGE, NOTICE_IMAGE, rotatorStep } from './rotator.ts';

/**
 * Titles and links carry the index, so the text a step returns tells which slot it came from:
 * "Notizia 2" can only be slot 2.
 */
const news = (n: number): Article[] =>
  Array.from({ length: n }, (_, i) => ({
    title: `Notizia ${i}`,
    link: `https://news.example/${i}`,
    content: '',
    date: '',
    shortDescription: '',
  }));
/**
 * Notice i belongs to slot i + 3, since the first three slots are the news: "Avviso 0" is slot 3
 * and "Avviso 2" slot 5.
 */
const notices = (n: number): Notice[] =>
  Array.from({ length: n }, (_, i) => ({
    titolo: `Avviso ${i}`,
    descrizione: '',
    link: `https://studio.example/n/${i}`,
    data: '',
  }));

describe('rotatorStep', () => {
  it('goes through three news and three notices, then round again', () => {
    const shown: string[] = [];
    let start = 0;
    for (let i = 0; i < 8; i++) {
      // Five of each are on offer, yet entries 3 and 4 must not turn up: a slot reads only the
      // first three of its list.
      const step = rotatorStep(start, news(5), notices(5));
      shown.push(step.headline!.text);
      // Feeding `next` back is what rotatorCore does with `Start`; after slot 5 it is 0, so the
      // seventh step shows the first news again.
      start = step.next;
    }
    expect(shown).toEqual([
      'Notizia 0…',
      'Notizia 1…',
      'Notizia 2…',
      'Avviso 0…',
      'Avviso 1…',
      'Avviso 2…',
      'Notizia 0…',
      'Notizia 1…',
    ]);
  });

  // Slot 5 hands on 0, not 6. A start of 6 is out of range and counts as 0, so it gives the first
  // news and hands on 1.
  it.each([
    [0, 'news', 'https://news.example/0', NEWS_IMAGE, 1],
    [3, 'notice', 'https://studio.example/n/0', NOTICE_IMAGE, 4],
    [5, 'notice', 'https://studio.example/n/2', NOTICE_IMAGE, 0],
    [6, 'news', 'https://news.example/0', NEWS_IMAGE, 1],
  ])('slot %i shows a %s headline for %s with its picture', (start, kind, link, image, next) => {
    expect(rotatorStep(start, news(3), notices(3))).toEqual({
      headline: expect.objectContaining({ kind, link, image }),
      next,
    });
  });

  // With 3 news, no notices and start 3, slots 3, 4 and 5 are tried and found empty, then slot 0
  // gives "Notizia 0…" and `next` is 1.
  it.each([
    ['notices not yet come: the news only', 3, 0, 3, 'Notizia 0…', 1],
    ['one news: on to the notices', 1, 3, 1, 'Avviso 0…', 4],
    ['two notices: round to the first news', 3, 2, 5, 'Notizia 0…', 1],
    ['no news: straight to the notices', 0, 3, 0, 'Avviso 0…', 4],
  ])('a missing slot is passed over (%s)', (_, newsCount, noticeCount, start, text, next) => {
    expect(rotatorStep(start, news(newsCount), notices(noticeCount))).toEqual({
      headline: expect.objectContaining({ text }),
      next,
    });
  });

  it('with nothing to show gives no headline', () => {
    // Six empty tries from slot 2 go through 3, 4, 5, 0 and 1 and end at 2 again.
    expect(rotatorStep(2, [], [])).toEqual({ next: 2 });
  });

  it('cuts long titles at 37 code units', () => {
    const long = [{ ...news(1)[0]!, title: 'x'.repeat(38) }];
    expect(rotatorStep(0, long, []).headline!.text).toBe(`${'x'.repeat(37)}…`);
  });
});

describe('rotatorCore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<img id="redBandImage" src="img/header-left-image.png" /><div id="redBandText"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    // The slot to show and the news list are module variables, so a later import must get new
    // modules to begin from slot 0.
    vi.resetModules();
  });

  it('steps every 4,000 ms; a notice is a link, a news headline a button', async () => {
    const { listZavNews } = await import('./feeds.ts');
    const { rotatorCore } = await import('./rotator.ts');
    listZavNews({ responseData: { feed: { entries: news(3).map((a) => ({ ...a })) } } });
    // Drops whatever timer is pending so far; the advances below then move only the step timer
    // that rotatorCore sets.
    vi.clearAllTimers();
    rotatorCore();
    const band = document.getElementById('redBandText')!;
    expect(band.querySelector('button')?.textContent).toBe('Notizia 0…');
    vi.advanceTimersByTime(3999);
    expect(band.textContent).toBe('Notizia 0…');
    vi.advanceTimersByTime(1);
    expect(band.textContent).toBe('Notizia 1…');
    // no notices yet: slots 3 to 5 are passed over
    vi.advanceTimersByTime(8000);
    // The slot due is 2: the first 4,000 ms bring "Notizia 2…", the next find slots 3 to 5 empty
    // and come round to slot 0.
    expect(band.textContent).toBe('Notizia 0…');
    expect(document.getElementById('redBandImage')!.getAttribute('src')).toBe(NEWS_IMAGE);
  });
});
