// What the app, the companion server and the tests agree on: the feed service's path, the demo feeds, a reply's entry.

/** The feed-conversion service's load path, added to its scheme and host. */
export const FEED_LOAD_PATH = '/ajax/services/feed/load';
/** Path and query of the news feed the demo serves. */
export const NEWS_FEED_PATH = '/multimap/News/rss.aspx?n=12';
/** Path and query of the monographs feed the demo serves. */
export const BRIEFS_FEED_PATH = '/feed/?cat=8';

/** One entry of the service's reply, members in the protocol's order. */
export interface FeedEntry {
  title: string;
  link: string;
  author: string;
  publishedDate: string;
  contentSnippet: string;
  content: string;
  categories: string[];
}
