// The two article feeds: their requests through the feed-conversion service and the lists they fill.

import { FEED_LOAD_PATH } from '../protocol.ts';
import { type Failure, failureOf, getText } from '../shell/http.ts';
import { FEED_SERVICE, maxLength, SCHEDE_MONOGRAFICHE_LINK, ZAV_NEWS_LINK } from '../shell/settings.ts';
import { nextTask } from '../shell/timers.ts';
import { readMember, readText } from '../shell/untyped.ts';
import { readCallbackReply } from './reply.ts';

/** One feed entry. */
export interface Article {
  title: string;
  link: string;
  content: string;
  date: string;
  shortDescription: string;
}

/** The two article kinds: "t" news, "s" monographs. */
export type ArticleKind = 't' | 's';

/** The news, in feed order, at most `maxLength`. */
export let ZAV_NEWS_LIST: Article[] = [];
/** The monographs, in feed order, at most `maxLength`. */
export let SCHEDE_MONOGRAFICHE_LIST: Article[] = [];

/** Announces each new news list ("change"), and a request that brought none ("unavailable"). */
export const newsChanged = new EventTarget();
/** Announces each new monographs list ("change"), and a request that brought none ("unavailable"). */
export const schedeChanged = new EventTarget();
/** Why the last request of each feed brought no entries back, or false; a reply with entries clears it. */
export const FEED_UNAVAILABLE: Record<ArticleKind, Failure | false> = { t: false, s: false };

/** Why the feed has nothing to show because its last request brought nothing; undefined when it has or may. */
export function feedUnavailable(kind: ArticleKind): Failure | undefined {
  if ((kind === 't' ? ZAV_NEWS_LIST : SCHEDE_MONOGRAFICHE_LIST).length > 0) return undefined;
  return FEED_UNAVAILABLE[kind] || undefined;
}

/** The conversion request's address for a feed, its query pairs in the service's order. */
export function feedRequestAddress(service: string, feed: string, callback: string, num = maxLength): string {
  return `${service}${FEED_LOAD_PATH}?callback=${callback}&hl=ja&output=json-in-script&q=${encodeURIComponent(feed)}&v=1.0&num=${num}`;
}

/** Requests the news. */
export function getZavNews(): Promise<void> {
  return getZavNewsFeed(ZAV_NEWS_LINK);
}

/** Requests the monographs. */
export function getSchedeMonografiche(): Promise<void> {
  return getSchedeMonograficheFeed(SCHEDE_MONOGRAFICHE_LINK);
}

/** Both feeds asked for again, monographs first; callers need not wait. */
export function refreshFeeds(): void {
  void getSchedeMonografiche();
  void getZavNews();
}

/** Requests a news feed; its reply, if it is one, goes to `listZavNews`. Callers need not wait. */
export function getZavNewsFeed(address: string): Promise<void> {
  return requestFeed(address, 'listZavNews', listZavNews, 't');
}

/** Requests a monographs feed; its reply, if it is one, goes to `listSchedeMonografiche`. */
export function getSchedeMonograficheFeed(address: string): Promise<void> {
  return requestFeed(address, 'listSchedeMonografiche', listSchedeMonografiche, 's');
}

/** A news reply: replaces the news list and announces it; a reply without entries changes nothing. */
export function listZavNews(reply: unknown): void {
  const articles = takeArticles('t', reply);
  if (!articles) return;
  ZAV_NEWS_LIST = articles;
  newsChanged.dispatchEvent(new Event('change'));
}

/** A monographs reply: replaces the monographs list and announces it. */
export function listSchedeMonografiche(reply: unknown): void {
  const articles = takeArticles('s', reply);
  if (!articles) return;
  SCHEDE_MONOGRAFICHE_LIST = articles;
  schedeChanged.dispatchEvent(new Event('change'));
}

/** Back to the state at start (tests). */
export function resetFeeds(): void {
  ZAV_NEWS_LIST = [];
  SCHEDE_MONOGRAFICHE_LIST = [];
  FEED_UNAVAILABLE.t = false;
  FEED_UNAVAILABLE.s = false;
}

// A failed request, an error status or a body that is not the expected call runs no handler.
// Any of them, or a reply without entries, marks the feed unavailable: an empty carousel then says so.
async function requestFeed(
  address: string,
  callback: string,
  handler: (reply: unknown) => void,
  kind: ArticleKind,
) {
  const reply = await getText(feedRequestAddress(FEED_SERVICE, address, callback));
  const call = reply.ok ? readCallbackReply(reply.text, callback) : undefined;
  if (call) {
    // Read in one task, drawn in the next: together they made one long task on a slow phone.
    await nextTask();
    handler(call.value);
  } else FEED_UNAVAILABLE[kind] = failureOf(reply.status);
  if (FEED_UNAVAILABLE[kind])
    (kind === 't' ? newsChanged : schedeChanged).dispatchEvent(new Event('unavailable'));
}

// A reply's articles; a reply without entries (the service could not read the feed) marks its feed unavailable,
// one with entries clears the mark.
function takeArticles(kind: ArticleKind, reply: unknown): Article[] | undefined {
  const articles = articlesOf(reply);
  FEED_UNAVAILABLE[kind] = articles ? false : failureOf(200);
  return articles;
}

// The first `maxLength` entries as articles, or undefined when the reply carries no entry array.
function articlesOf(reply: unknown): Article[] | undefined {
  const entries = readMember(readMember(readMember(reply, 'responseData'), 'feed'), 'entries');
  if (!Array.isArray(entries)) return undefined;
  return entries.slice(0, maxLength).map((entry: unknown) => ({
    title: readText(readMember(entry, 'title')),
    link: readText(readMember(entry, 'link')),
    content: readText(readMember(entry, 'content')),
    date: readText(readMember(entry, 'publishedDate')),
    shortDescription: readText(readMember(entry, 'contentSnippet')),
  }));
}
