// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getText } from '../shell/http.ts';
import { resetCarousels } from './carousels.ts';
import {
  type Article,
  feedRequestAddress,
  getSchedeMonograficheFeed,
  getZavNewsFeed,
  listSchedeMonografiche,
  listZavNews,
  resetFeeds,
  SCHEDE_MONOGRAFICHE_LIST,
  ZAV_NEWS_LIST,
} from './feeds.ts';

// Just getText is replaced, and it has no result until a test gives it one; the rest of the module
// stays real.
vi.mock('../shell/http.ts', async (actual) => ({ ...(await actual<object>()), getText: vi.fn() }));
const mockedGetText = vi.mocked(getText);

/**
 * A raw entry as the service sends it. Its author and categories have no place in an Article, so
 * the comparisons below also prove that they are dropped.
 */
const entry = (i: number) => ({
  title: `Titolo ${i}`,
  link: `https://news.example/a/${i}`,
  author: 'Redazione',
  publishedDate: 'Fri, 02 Mar 2012 10:00:00 +0000',
  contentSnippet: `Sommario ${i}`,
  content: `<p>Testo ${i}</p>`,
  categories: [],
});
/**
 * The expected counterpart of entry(i): publishedDate becomes date as it stands, unparsed, and
 * contentSnippet becomes shortDescription.
 */
const article = (i: number): Article => ({
  title: `Titolo ${i}`,
  link: `https://news.example/a/${i}`,
  content: `<p>Testo ${i}</p>`,
  date: 'Fri, 02 Mar 2012 10:00:00 +0000',
  shortDescription: `Sommario ${i}`,
});
/**
 * Takes unknown so that tests can also pass malformed entries.
 */
const reply = (entries: unknown) => ({ responseData: { feed: { entries } }, responseStatus: 200 });
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
// The lists are module state shared by the tests, so they are emptied here; resetting the mock
// also forgets earlier calls, which lets a test read its own request as the first one.
afterEach(() => {
  resetFeeds();
  resetCarousels();
  vi.clearAllTimers();
  vi.useRealTimers();
  mockedGetText.mockReset();
});

describe('feedRequestAddress', () => {
  // The feed's address must be escaped whole, or its own & or # would cut the q parameter short.
  // The third row shows the limits: & becomes %26, # becomes %23 and è its two UTF-8 bytes %C3%A8,
  // while -_.!~*'() stay as they are.
  it.each([
    [
      'https://feeds.example',
      'http://www.news.example/multimap/News/rss.aspx?n=12',
      'listZavNews',
      'https://feeds.example/ajax/services/feed/load?callback=listZavNews&hl=ja&output=json-in-script' +
        '&q=http%3A%2F%2Fwww.news.example%2Fmultimap%2FNews%2Frss.aspx%3Fn%3D12&v=1.0&num=12',
    ],
    [
      'http://127.0.0.1:8080',
      'https://www.studio.example/feed/?cat=8',
      'listSchedeMonografiche',
      'http://127.0.0.1:8080/ajax/services/feed/load?callback=listSchedeMonografiche&hl=ja' +
        '&output=json-in-script&q=https%3A%2F%2Fwww.studio.example%2Ffeed%2F%3Fcat%3D8&v=1.0&num=12',
    ],
    [
      'https://f.example',
      "https://x.example/a b&c#d/-_.!~*'()/è",
      'listZavNews',
      'https://f.example/ajax/services/feed/load?callback=listZavNews&hl=ja&output=json-in-script' +
        "&q=https%3A%2F%2Fx.example%2Fa%20b%26c%23d%2F-_.!~*'()%2F%C3%A8&v=1.0&num=12",
    ],
  ])('%s with %s', (service, feed, callback, address) => {
    expect(feedRequestAddress(service, feed, callback)).toBe(address);
  });
});

describe('listZavNews', () => {
  // The request already asks for 12, but the list keeps to that limit by itself: of 20 entries, 0
  // to 11 stay and 12 to 19 are dropped.
  it.each([
    [20, 12],
    [12, 12],
    [5, 5],
    [0, 0],
  ])('a feed of %i entries fills the list with the first %i, in feed order', (given, kept) => {
    listZavNews(reply(range(given).map(entry)));
    expect(ZAV_NEWS_LIST).toEqual(range(kept).map(article));
  });

  it.each([
    ['no reply', undefined],
    ['null', null],
    ['no responseData', { responseStatus: 400 }],
    ['a null responseData', { responseData: null, responseDetails: 'Feed could not be loaded.' }],
    ['no feed', { responseData: {} }],
    ['no entries', { responseData: { feed: {} } }],
    ['entries that are not an array', { responseData: { feed: { entries: { 0: entry(0) } } } }],
  ])('a reply with %s changes nothing', (_, given) => {
    // The list is filled first, so that a reply which is ignored can be told from one that empties
    // it.
    listZavNews(reply([entry(7)]));
    listZavNews(given);
    expect(ZAV_NEWS_LIST).toEqual([article(7)]);
  });

  it('gives the empty text for a member that is missing or not a text', () => {
    // The number 42 gives an empty link, not the text "42", and the null entry is not skipped: it
    // keeps its place as an article of empty texts.
    listZavNews(reply([{ title: 'Solo titolo', link: 42, content: null }, null]));
    expect(ZAV_NEWS_LIST).toEqual([
      { title: 'Solo titolo', link: '', content: '', date: '', shortDescription: '' },
      { title: '', link: '', content: '', date: '', shortDescription: '' },
    ]);
  });

  it('keeps the second of two replies, never the two joined', () => {
    // The second reply is the shorter one, so leftovers of the first three articles would show.
    listZavNews(reply(range(3).map(entry)));
    listZavNews(reply([entry(9)]));
    expect(ZAV_NEWS_LIST).toEqual([article(9)]);
  });

  it('leaves the other list alone', () => {
    listSchedeMonografiche(reply([entry(1)]));
    listZavNews(reply([entry(2)]));
    expect(SCHEDE_MONOGRAFICHE_LIST).toEqual([article(1)]);
  });
});

describe('getZavNewsFeed', () => {
  // The reply is a script-style call around JSON with a comment in front. The callback name is a
  // parameter so that a test can also wrap the reply in the wrong one.
  const body = (callback: string) => `/**/${callback}(${JSON.stringify(reply([entry(3)]))});`;

  it('asks the service as text and hands the reply to the handler of its callback', async () => {
    mockedGetText.mockResolvedValue({ ok: true, status: 200, text: body('listZavNews') });
    await getZavNewsFeed('https://news.example/rss');
    // The pattern starts at the path, leaving the service's host open, and checks that the feed's
    // address arrives escaped.
    expect(mockedGetText).toHaveBeenCalledWith(
      expect.stringMatching(
        /\/ajax\/services\/feed\/load\?callback=listZavNews&hl=ja&.*q=https%3A%2F%2Fnews/,
      ),
    );
    // The handler has run by the time the awaited call resolves, so the list can be read at once.
    expect(ZAV_NEWS_LIST).toEqual([article(3)]);
    expect(SCHEDE_MONOGRAFICHE_LIST).toEqual([]);
  });

  // Each row fails for one reason: the 502 carries a well-formed body, the other callback comes
  // with a good status, and the script names the right callback but goes on with a second
  // statement.
  it.each([
    ['an error status', { ok: false, status: 502, text: body('listZavNews') }],
    ['no network', { ok: false, status: 0, text: '' }],
    ['the other callback', { ok: true, status: 200, text: body('listSchedeMonografiche') }],
    ['a script', { ok: true, status: 200, text: 'listZavNews(1);document.title="x"' }],
  ])('after %s runs no handler', async (_, given) => {
    // Article 1 is in the list while the replies carry entry 3, so a handler that ran by mistake
    // would be seen.
    listZavNews(reply([entry(1)]));
    mockedGetText.mockResolvedValue(given);
    await getZavNewsFeed('https://news.example/rss');
    expect(ZAV_NEWS_LIST).toEqual([article(1)]);
  });

  it('reads a monographs reply only under its own callback', async () => {
    mockedGetText.mockResolvedValue({ ok: true, status: 200, text: body('listSchedeMonografiche') });
    await getSchedeMonograficheFeed('https://studio.example/feed/');
    expect(SCHEDE_MONOGRAFICHE_LIST).toEqual([article(3)]);
    // The closing & makes sure that the callback name ends there and is not just the start of a
    // longer one.
    expect(mockedGetText.mock.calls[0]![0]).toContain('callback=listSchedeMonografiche&');
  });
});
