// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainLayout } from '../content/Main.ts';
import { resetCarousels, setSchedeMonografiche, setupMain, setZavNews } from './carousels.ts';
import { listSchedeMonografiche, listZavNews, newsChanged, resetFeeds, schedeChanged } from './feeds.ts';
import { resetRotator } from './rotator.ts';

// The promise never settles, so requests started by setupMain stay pending, and the lists fill
// when a test calls listZavNews or listSchedeMonografiche itself.
vi.mock('../shell/http.ts', async (actual) => ({
  ...(await actual<object>()),
  getText: vi.fn(() => new Promise(() => {})),
}));

/**
 * The index goes into title and link, so a card or the band shows which entry it came from: the
 * first news entry reads "n 0".
 */
const entries = (n: number, kind: string) =>
  Array.from({ length: n }, (_, i) => ({
    title: `${kind} ${i}`,
    link: `https://example.test/${kind}/${i}`,
    content: '',
    publishedDate: '2012-03-02T10:00:00Z',
    contentSnippet: '',
  }));
const reply = (n: number, kind: string) => ({ responseData: { feed: { entries: entries(n, kind) } } });
/**
 * Shared by all tests because the host object is rebuilt for each one; its count is cleared in
 * afterEach.
 */
const stopLoadin = vi.fn();

// Fake timers go in before anything is drawn, since a drawing schedules its idle pages and its 100
// ms host call right away.
beforeEach(() => {
  vi.useFakeTimers();
  window.ZavCls = {
    getScreenWidth: () => 0,
    getScreenHeight: () => 0,
    StopLoadin: stopLoadin,
    openBrowser: vi.fn(),
  };
  document.body.innerHTML = '<div id="content"></div><div id="redBandText"></div><img id="redBandImage" />';
  render(MainLayout(), document.getElementById('content')!);
  // As start-up wires it: each carousel follows its list.
  newsChanged.addEventListener('change', setZavNews);
  schedeChanged.addEventListener('change', setSchedeMonografiche);
});
// The listeners hang on module-level targets and would outlive the test, so the same function
// references are taken off before the lists and the carousel state are reset.
afterEach(() => {
  newsChanged.removeEventListener('change', setZavNews);
  schedeChanged.removeEventListener('change', setSchedeMonografiche);
  resetFeeds();
  resetCarousels();
  resetRotator();
  // Drops what a test left pending, such as an undrawn page or a StopLoadin call, so that it
  // cannot run into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLoadin.mockReset();
  delete window.ZavCls;
});

const pages = (id: string) => [...document.querySelectorAll(`#${id} > .page`)];
/**
 * One item per column, null where the column is empty; callers filter before they count.
 */
const cardsOf = (page: Element) => [...page.querySelectorAll('.column')].map((c) => c.querySelector('.card'));

describe('drawing the home carousels', () => {
  // Two cards a page, rounded up: 11 news need 6 pages, and the last holds 11 - 10 = 1 card.
  it.each([
    [12, 6, 2],
    [11, 6, 1],
    [1, 1, 1],
    [0, 0, 0],
  ])('%i news give %i pages, the last with %i cards', (count, pageCount, lastCards) => {
    listZavNews(reply(count, 'n'));
    expect(pages('newsCarousel')).toHaveLength(pageCount);
    // The pages out of view come, one at a time, when the page is idle.
    vi.advanceTimersByTime(10);
    const last = pages('newsCarousel').at(-1);
    // Without news there is no last page, so the card count is checked just for the other rows.
    if (last) expect(cardsOf(last).filter(Boolean)).toHaveLength(lastCards);
  });

  it('draws the page in view at once and the others one at a time when the page is idle, unless drawn over meanwhile', () => {
    listZavNews(reply(12, 'n'));
    // The carousel had no card before, so just the first of its 6 pages is filled; the other 5
    // exist but are empty.
    expect(document.querySelectorAll('#newsCarousel .card')).toHaveLength(2);
    expect(pages('newsCarousel')[0]!.getAttribute('aria-label')).toBe('Pagina 1 di 6');
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('#newsCarousel .card')).toHaveLength(4);
    vi.advanceTimersByTime(10);
    expect(document.querySelectorAll('#newsCarousel .card')).toHaveLength(12);
    // A carousel with cards already is drawn whole: the user may be on any page of it.
    listZavNews(reply(5, 'n'));
    // No time is advanced here: all 5 cards must be there as soon as the list changes.
    expect(document.querySelectorAll('#newsCarousel .card')).toHaveLength(5);
    render(MainLayout(), document.getElementById('content')!);
    listZavNews(reply(12, 'n'));
    render(MainLayout(), document.getElementById('content')!);
    // An idle page still waiting from the 12-card drawing finds a newer drawing number and gives
    // up; if it drew, there would be more than 4 cards.
    listZavNews(reply(4, 'n'));
    vi.advanceTimersByTime(10);
    expect(document.querySelectorAll('#newsCarousel .card')).toHaveLength(4);
  });

  it('shows the page in view once its cards are fitted, a task after they are drawn', async () => {
    listZavNews(reply(4, 'n'));
    const inView = pages('newsCarousel')[0]!;
    expect(inView.classList.contains('fitting')).toBe(true);
    // The class is taken off in a promise callback, so the test has to wait instead of reading it
    // straight after the drawing.
    await vi.waitFor(() => expect(inView.classList.contains('fitting')).toBe(false));
    expect(inView.querySelector<HTMLElement>('.card-description')!.dataset.lines).toBeDefined();
  });

  it('replaces the pages of the earlier drawing', () => {
    listSchedeMonografiche(reply(12, 's'));
    listSchedeMonografiche(reply(3, 's'));
    // 12 entries made 6 pages; 3 entries leave 2, the second half empty.
    expect(pages('schedeCarousel')).toHaveLength(2);
    expect(document.querySelectorAll('#schedeCarousel .card[data-kind="s"]')).toHaveLength(3);
    expect(document.querySelectorAll('#newsCarousel .page')).toHaveLength(0);
  });

  it('starts the band 100 ms after the first news drawing, once', () => {
    const band = document.getElementById('redBandText')!;
    // This drawing of an empty list already starts the rotator. The next line draws again at the
    // same fake time, so the 100 ms run from here, and a second start must add nothing.
    setZavNews();
    listZavNews(reply(3, 'n'));
    vi.advanceTimersByTime(99);
    expect(band.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(band.textContent).toBe('n 0…');
    // A later drawing sets no second timer: the band keeps one step every 4 s.
    listZavNews(reply(3, 'n'));
    // The band took its first step at 100 ms, so the next is due at 4100 ms; a timer started by
    // the second drawing would move it sooner.
    vi.advanceTimersByTime(3999);
    expect(band.textContent).toBe('n 0…');
    vi.advanceTimersByTime(1);
    expect(band.textContent).toBe('n 1…');
  });

  it('tells the host to drop its loading indicator 100 ms after every monographs drawing, on any screen', () => {
    listSchedeMonografiche(reply(2, 's'));
    vi.advanceTimersByTime(100);
    expect(stopLoadin).toHaveBeenCalledTimes(1);
    // With the carousel gone nothing can be drawn, yet the direct call and the list change each
    // still schedule the host call: 1 + 2 = 3.
    document.body.innerHTML = '';
    setSchedeMonografiche();
    listSchedeMonografiche(reply(1, 's'));
    vi.advanceTimersByTime(100);
    expect(stopLoadin).toHaveBeenCalledTimes(3);
  });

  it('a reply without entries draws nothing and tells the host nothing', () => {
    listSchedeMonografiche({ responseData: null });
    vi.advanceTimersByTime(1000);
    expect(stopLoadin).not.toHaveBeenCalled();
  });

  it('lays one unseen card out while the feeds are on their way, and leaves nothing of it behind', () => {
    // The holders are removed again within moments, so they are caught as arguments of append,
    // which still does its work under the spy.
    const append = vi.spyOn(Element.prototype, 'append');
    setupMain();
    // Runs the task that appends the holders but not yet those that lay them out, which is why
    // they are still hidden below.
    vi.advanceTimersByTime(0);
    const holders = append.mock.calls
      .flat()
      .filter((n): n is HTMLElement => n instanceof HTMLElement && n.matches('.card-warmup'));
    // Guards the loop: with no holder found, its checks would pass without testing anything.
    expect(holders.length).toBeGreaterThan(0);
    for (const holder of holders) {
      expect(holder.hidden).toBe(true);
      expect(holder.querySelector('.card')).not.toBeNull();
    }
    vi.advanceTimersByTime(10);
    expect(document.querySelector('.card-warmup, .card')).toBeNull();
    // Once a run, and not at all once a carousel is drawn.
    append.mockClear();
    // Both lists are still empty, so set-up asks for the warm-up again, and the flag set by the
    // first call is what stops it.
    setupMain();
    vi.advanceTimersByTime(10);
    expect(append).not.toHaveBeenCalled();
  });
});
