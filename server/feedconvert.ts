// RSS 2.0, RSS 1.0 (RDF) and Atom documents read into the feed object of the conversion protocol's reply.

import { parseFeed } from '@rowanmanning/feed-parser';
import type { FeedEntry } from '../src/protocol.ts';
import { plainText, rfc2822Date, snippet } from './feedtext.ts';

/** The reply's `feed` member. */
export interface ConvertedFeed {
  feedUrl: string;
  title: string;
  link: string;
  author: string;
  description: string;
  type: string;
  entries: FeedEntry[];
}

type Feed = ReturnType<typeof parseFeed>;
type Item = Feed['items'][number];
type Element = Item['element'];

// Where each kind keeps an entry's date, in order of preference.
const DATE_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  atom: ['published', 'issued', 'updated', 'modified'],
  rss: ['pubdate', 'date'],
  rdf: ['date', 'pubdate'],
};

/** Reads a feed document; throws when the text is not RSS or Atom. All entries are kept, in feed order. */
export function convertFeed(xml: string, feedUrl: string): ConvertedFeed {
  const feed = parseFeed(xml);
  const kind = feed.meta.type;
  return {
    feedUrl,
    title: feed.title ?? '',
    link: feed.url ?? '',
    author: feed.authors[0]?.name ?? '',
    description: feed.description ?? '',
    type: feedType(kind, feed.meta.version),
    entries: feed.items.map((item) => convertItem(item, kind)),
  };
}

function convertItem(item: Item, kind: string): FeedEntry {
  const content = body(item, kind);
  const dateElement = (DATE_ELEMENTS[kind] ?? [])
    .map((name) => item.element.findElementWithName(name))
    .find((el) => el && el.textContent.trim() !== '');
  return {
    title: item.title ?? '',
    link: item.url ?? '',
    author: item.authors[0]?.name ?? '',
    publishedDate: dateElement ? rfc2822Date(dateElement.textContent) : '',
    contentSnippet: snippet(plainText(content)),
    content,
    categories: item.categories.map((c) => c.label || c.term || '').filter((c) => c !== ''),
  };
}

/**
 * The whole body as the feed wrote it. The parser's own accessors decode entities once more than XML does,
 * which would turn an escaped "&lt;" in the HTML into markup, so the element text is taken as it is.
 */
function body(item: Item, kind: string): string {
  const el = item.element;
  if (kind === 'atom') {
    const content = el.findElementWithName('content');
    if (content?.getAttribute('type') === 'xhtml') return item.content ?? '';
    return text(content) || text(el.findElementWithName('summary'));
  }
  const encoded = el.findElementsWithName('encoded').find((e) => e.namespace === 'content');
  return text(encoded ?? null) || text(el.findElementWithName('description'));
}

function text(el: Element | null): string {
  return el ? el.textContent.trim() : '';
}

/** "rss20", "rss10", "atom10", … from the parser's kind and version. */
function feedType(kind: string, version: string | null): string {
  return `${kind === 'rdf' ? 'rss' : kind}${(version ?? '').replace('.', '')}`;
}
