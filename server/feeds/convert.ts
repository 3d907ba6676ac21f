// RSS 0.9x, 1.0 and 2.0, Atom 0.3 and 1.0 and CDF documents read into the feed object of the conversion protocol's reply.
// An entry's own elements are those in its own namespace: an extension's `title` never stands in for the entry's.

import { decodeHTML, escapeAttribute } from 'entities';
import type { FeedEntry } from '../../src/protocol.ts';
import {
  plainText,
  resolveAddress,
  resolveAttribute,
  resolveLinks,
  rfc2822Date,
  snippet,
  textAsHtml,
} from './text.ts';
import {
  attribute,
  childNamed,
  childrenNamed,
  isElement,
  NS,
  readXml,
  textContent,
  type XmlElement,
  type XmlNode,
} from './xml.ts';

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

type Kind = 'rss' | 'atom';

// `OWN` stands for the entry's own namespace. The first readable value wins.
const OWN = Symbol('own');
const DATE_ORDER: readonly (readonly [string | typeof OWN, string])[] = [
  [OWN, 'pubDate'],
  [OWN, 'published'],
  [OWN, 'issued'],
  [NS.dc, 'date'],
  [NS.dcterms, 'issued'],
  [NS.dcterms, 'created'],
  [OWN, 'created'],
  [OWN, 'updated'],
  [OWN, 'modified'],
  [NS.dcterms, 'modified'],
];

/**
 * Reads a feed document; throws when the text is not RSS, Atom or CDF. All entries are kept, in feed order.
 * Relative addresses resolve against `base` (the reply's `Content-Location`, when it gave one) under any xml:base.
 */
export function convertFeed(xml: string, feedUrl: string, base = feedUrl): ConvertedFeed {
  const root = readXml(xml, base);
  if (root?.ns === '' && root.name.toLowerCase() === 'channel') return cdfFeed(feedUrl, root);
  const doc = root && feedDocument(root);
  if (!doc) throw new Error('not an RSS, Atom or CDF feed');
  const { channel, items, kind, type } = doc;
  const feedAuthor = authors(channel, kind)[0] ?? '';
  const feedCategories = categories(channel, kind);
  return {
    feedUrl,
    title: titleOf(channel, kind),
    link: linkOf(channel, kind),
    author: feedAuthor,
    description: plainText(
      kind === 'atom'
        ? constructHtml(
            childNamed(channel, channel.ns, 'subtitle') ?? childNamed(channel, channel.ns, 'tagline'),
          )
        : textContent(childNamed(channel, channel.ns, 'description') ?? ''),
    ),
    type,
    entries: items.map((item) => {
      const content = bodyOf(item, kind);
      const itemCategories = categories(item, kind);
      return {
        title: titleOf(item, kind),
        link: linkOf(item, kind),
        author: authors(item, kind)[0] ?? feedAuthor,
        publishedDate: dateOf(item),
        contentSnippet: snippet(plainText(content)),
        content,
        categories: itemCategories.length > 0 ? itemCategories : feedCategories,
      };
    }),
  };
}

/**
 * CDF: a `CHANNEL` whose `ITEM`s (those of its sub-channels too) carry their address in `HREF` and their date in
 * `LASTMOD`; `TITLE` and `ABSTRACT` are text. A channel's `BASE` is the base of the addresses under it.
 */
function cdfFeed(feedUrl: string, channel: XmlElement): ConvertedFeed {
  const base = cdfBase(channel, channel.base);
  const text = (el: XmlElement, name: string) => oneLine(textContent(childNamed(el, '', name) ?? ''));
  const address = (el: XmlElement, base: string | undefined) => {
    const href = (attribute(el, 'HREF') ?? '').trim();
    return href === '' ? '' : resolveAddress(href, base);
  };
  return {
    feedUrl,
    title: text(channel, 'TITLE'),
    link: address(channel, base),
    author: '',
    description: text(channel, 'ABSTRACT'),
    type: 'cdf',
    entries: cdfItems(channel, base).map(({ item, base }) => {
      const abstract = text(item, 'ABSTRACT');
      return {
        title: text(item, 'TITLE'),
        link: address(item, base),
        author: '',
        publishedDate: rfc2822Date(attribute(item, 'LASTMOD') ?? ''),
        contentSnippet: snippet(abstract),
        content: textAsHtml(abstract),
        categories: [],
      };
    }),
  };
}

interface CdfItem {
  item: XmlElement;
  base: string | undefined;
}

/** A CDF channel's items in document order, those of its sub-channels included, each with its base address. */
function cdfItems(channel: XmlElement, base: string | undefined): CdfItem[] {
  return channel.children.flatMap((c) => {
    if (!isElement(c) || c.ns !== '') return [];
    const name = c.name.toLowerCase();
    if (name === 'item') return [{ item: c, base: cdfBase(c, base) }];
    return name === 'channel' ? cdfItems(c, cdfBase(c, base)) : [];
  });
}

/** The `BASE` a CDF element gives, resolved against the base above it; that base when it gives none. */
function cdfBase(el: XmlElement, above: string | undefined): string | undefined {
  const written = attribute(el, 'BASE')?.trim();
  if (!written) return above;
  const resolved = resolveAddress(written, above);
  return /^https?:/i.test(resolved) ? resolved : above;
}

interface FeedDocument {
  channel: XmlElement;
  items: XmlElement[];
  kind: Kind;
  type: string;
}

/** The channel (or Atom feed), its entries and the reply's `type`: "rss20", "rss10", "atom10", "atom03", … */
function feedDocument(root: XmlElement): FeedDocument | undefined {
  const name = root.name.toLowerCase();
  if (name === 'rss') {
    // Items may stand beside the channel, or take its place.
    const channel = childNamed(root, root.ns, 'channel');
    const items = root.children.flatMap((c) =>
      !isElement(c) || c.ns !== root.ns
        ? []
        : c === channel
          ? childrenNamed(c, c.ns, 'item')
          : c.name.toLowerCase() === 'item'
            ? [c]
            : [],
    );
    if (!channel && items.length === 0) return undefined;
    const version = (attribute(root, 'version') ?? '2.0').trim().replace('.', '');
    return { channel: channel ?? root, items, kind: 'rss', type: `rss${version}` };
  }
  if (name === 'rdf' && root.ns === NS.rdf) {
    const channel = root.children.find(
      (c): c is XmlElement => isElement(c) && c.name.toLowerCase() === 'channel',
    );
    const own = channel?.ns ?? NS.rss10;
    const items = childrenNamed(root, own, 'item');
    return { channel: channel ?? root, items, kind: 'rss', type: own === NS.rss090 ? 'rss090' : 'rss10' };
  }
  if (name === 'feed') {
    const old = root.ns === NS.atom03 || attribute(root, 'version')?.trim() === '0.3';
    return {
      channel: root,
      items: childrenNamed(root, root.ns, 'entry'),
      kind: 'atom',
      type: old ? 'atom03' : 'atom10',
    };
  }
  return undefined;
}

/**
 * `title`, else `dc:title`, else `media:title` (the item's own, then its group's or content's): the first that is
 * not empty, as plain text. An RSS title is text unless it plainly is HTML, so an escaped "<blink>" stays in it.
 */
function titleOf(el: XmlElement, kind: Kind): string {
  const title = childNamed(el, el.ns, 'title');
  const own = title
    ? kind === 'atom'
      ? plainText(constructHtml(title))
      : textOrHtml(textContent(title))
    : '';
  if (own !== '') return own;
  const dc = oneLine(textContent(childNamed(el, NS.dc, 'title') ?? ''));
  if (dc !== '') return dc;
  const media = [
    childNamed(el, NS.media, 'title'),
    ...[...childrenNamed(el, NS.media, 'group'), ...childrenNamed(el, NS.media, 'content')].map((m) =>
      childNamed(m, NS.media, 'title'),
    ),
  ];
  for (const m of media) {
    if (!m) continue;
    const html = (attribute(m, 'type') ?? '').trim().toLowerCase() === 'html';
    const text = html ? plainText(textContent(m)) : oneLine(textContent(m));
    if (text !== '') return text;
  }
  return '';
}

// Tags a title's text may hold when it is HTML; one of any other name means the text is not.
const TITLE_TAGS = new Set(
  'a abbr acronym b bdi bdo big br cite code del dfn em font i img ins kbd mark q s samp small span strike strong sub sup time tt u var wbr'.split(
    ' ',
  ),
);

/**
 * A title that may be HTML or text (RSS has no type). HTML when it holds an entity or character reference, or an
 * end tag, and every tag in it is an inline HTML one: then read as HTML. Otherwise its characters, "<" included.
 */
function textOrHtml(text: string): string {
  if (!/[<&]/.test(text)) return oneLine(text);
  const entity = /&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i.test(text);
  const endTag = /<\/[a-z][a-z\d]*\s*>/i.test(text);
  const tags = [...text.matchAll(/<\/?([a-z][a-z\d]*)(?=[\s/>])/gi)];
  const html = (entity || endTag) && tags.every((t) => TITLE_TAGS.has(t[1]!.toLowerCase()));
  if (html) return plainText(text);
  // Text with a tag of no inline name: its references still stand for their characters.
  return oneLine(entity ? decodeHTML(text) : text);
}

/** White space folded, as in a line of text. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * RSS: `link`, else a `guid` that is a web address and not marked `isPermaLink="false"`.
 * Atom: the first alternate `link` (one without `rel` is one), else the first other link. Resolved against xml:base.
 */
function linkOf(el: XmlElement, kind: Kind): string {
  if (kind === 'rss') {
    const link = childrenNamed(el, el.ns, 'link').find((l) => textContent(l).trim() !== '');
    if (link) return resolveAddress(textContent(link).trim(), link.base);
    const guid = childNamed(el, el.ns, 'guid');
    const id = guid ? textContent(guid).trim() : '';
    const permalink = guid && attribute(guid, 'isPermaLink')?.trim().toLowerCase() !== 'false';
    return permalink && /^https?:\/\/\S+$/i.test(id) ? id : '';
  }
  const links = childrenNamed(el, el.ns, 'link').filter((l) => (attribute(l, 'href') ?? '').trim() !== '');
  const alternate = links.find((l) =>
    ['', 'alternate'].includes((attribute(l, 'rel') ?? '').trim().toLowerCase()),
  );
  const link = alternate ?? links[0];
  return link ? resolveAddress(attribute(link, 'href')!.trim(), link.base) : '';
}

/**
 * The whole body as HTML. RSS: `content:encoded`, `xhtml:body`, `body` (no namespace), `fullitem`, `description`;
 * Atom: `content`, `summary`; then `dc:description`, then a podcast summary. The first that is not empty, its
 * addresses resolved.
 */
function bodyOf(item: XmlElement, kind: Kind): string {
  const own = item.ns;
  const candidates: (() => string)[] =
    kind === 'rss'
      ? [
          () => escapedHtml(childNamed(item, NS.content, 'encoded')),
          () => {
            const body = childNamed(item, NS.xhtml, 'body');
            return body ? xhtml(body.children).trim() : '';
          },
          () => escapedHtml(childNamed(item, '', 'body')),
          () => escapedHtml(childNamed(item, own, 'fullitem')),
          () => escapedHtml(childNamed(item, own, 'description')),
        ]
      : [
          () => {
            const content = childNamed(item, own, 'content');
            // Content kept elsewhere (`src`) is not fetched: the summary stands in.
            return content && attribute(content, 'src') === undefined ? constructHtml(content) : '';
          },
          () => constructHtml(childNamed(item, own, 'summary')),
        ];
  candidates.push(
    () => escapedHtml(childNamed(item, NS.dc, 'description')),
    () => textAsHtml(textContent(childNamed(item, NS.itunes, 'summary') ?? '').trim()),
  );
  for (const candidate of candidates) {
    const html = candidate();
    if (html !== '') return html;
  }
  return '';
}

/** The first readable date in `DATE_ORDER`, in the reply's form; several elements of one name are tried in turn. */
function dateOf(item: XmlElement): string {
  for (const [ns, name] of DATE_ORDER) {
    for (const el of childrenNamed(item, ns === OWN ? item.ns : ns, name)) {
      const date = rfc2822Date(textContent(el));
      if (date !== '') return date;
    }
  }
  return '';
}

/** The names of the authors. RSS: `managingEditor` (channel), `author`, `dc:creator`, `itunes:author`. */
function authors(el: XmlElement, kind: Kind): string[] {
  const own = el.ns;
  const found =
    kind === 'atom'
      ? childrenNamed(el, own, 'author').map((a) => {
          const name = childNamed(a, own, 'name');
          return name ? textContent(name).replace(/\s+/g, ' ').trim() : contactName(textContent(a));
        })
      : [
          ...childrenNamed(el, own, 'managingEditor'),
          ...childrenNamed(el, own, 'author'),
          ...childrenNamed(el, NS.dc, 'creator'),
          ...childrenNamed(el, NS.itunes, 'author'),
        ].map((a) => contactName(textContent(a)));
  return found.filter((name) => name !== '');
}

/** "mario@example.it (Mario Rossi)" and the like: the words that are neither a mail address nor a web address. */
function contactName(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  const unwrap = (word: string) => word.replace(/^[([<](.*)[)\]>]$/, '$1');
  const words = folded.split(' ').filter((w) => {
    const bare = unwrap(w);
    return !/^https?:\/\//i.test(bare) && !bare.includes('@');
  });
  return unwrap(words.join(' ').trim());
}

/** Category labels: RSS `category`, Atom `category` (its label, else its term), then `dc:subject`. */
function categories(el: XmlElement, kind: Kind): string[] {
  const own = childrenNamed(el, el.ns, 'category').map((c) =>
    kind === 'atom'
      ? (attribute(c, 'label') || attribute(c, 'term') || '').trim()
      : textContent(c).replace(/\s+/g, ' ').trim(),
  );
  const subjects = childrenNamed(el, NS.dc, 'subject').map((s) => textContent(s).replace(/\s+/g, ' ').trim());
  return [...own, ...subjects].filter((c) => c !== '');
}

/** An element whose text is HTML (RSS bodies), its addresses resolved. */
function escapedHtml(el: XmlElement | undefined): string {
  return el ? htmlOf(el) : '';
}

/** The HTML an element holds: its text, or the markup written in it without escaping, written out. */
function htmlOf(el: XmlElement): string {
  return el.children.some(isElement)
    ? xhtml(el.children).trim()
    : resolveLinks(textContent(el).trim(), el.base);
}

const HTML_TYPES = new Set(['html', 'text/html', 'xhtml', 'application/xhtml+xml']);

/**
 * An Atom text construct or content as HTML, by its `type` (and Atom 0.3's `mode`): text is escaped, HTML kept,
 * XHTML written out as HTML, base64 (0.3's mode, or 1.0's content of a media type that is neither text nor XML)
 * decoded first. Escaped markup never becomes markup.
 */
function constructHtml(el: XmlElement | undefined): string {
  if (!el) return '';
  const type = (attribute(el, 'type') ?? '').trim().toLowerCase();
  const mode = (attribute(el, 'mode') ?? '').trim().toLowerCase();
  const xmlType = type === 'xhtml' || /[+/]xml$/.test(type);
  if (mode === 'base64' || (mode === '' && type.includes('/') && !type.startsWith('text/') && !xmlType)) {
    const text = fromBase64(textContent(el));
    return HTML_TYPES.has(type) ? resolveLinks(text.trim(), el.base) : textAsHtml(text.trim());
  }
  if (mode !== 'escaped' && (xmlType || ((type === '' || mode === 'xml') && el.children.some(isElement))))
    return xhtml(unwrapDiv(el.children)).trim();
  return HTML_TYPES.has(type) ? htmlOf(el) : textAsHtml(textContent(el).trim());
}

/** Atom's XHTML wrapper `div` is not part of the content. */
function unwrapDiv(nodes: readonly XmlNode[]): readonly XmlNode[] {
  const elements = nodes.filter(isElement);
  const only = elements[0];
  const wrapped =
    elements.length === 1 &&
    only!.ns === NS.xhtml &&
    only!.name === 'div' &&
    nodes.every((n) => n === only || (typeof n === 'string' && n.trim() === ''));
  return wrapped ? only!.children : nodes;
}

// Elements written without an end tag in HTML.
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** XML nodes written as HTML: prefixes and namespace declarations dropped, text escaped, addresses resolved. */
function xhtml(nodes: readonly XmlNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (typeof node === 'string') {
      out += textAsHtml(node);
      continue;
    }
    let attrs = '';
    for (const [name, value] of Object.entries(node.attrs)) {
      if (name === 'xmlns' || name.startsWith('xmlns:') || name === 'xml:base') continue;
      attrs += ` ${name}="${escapeAttribute(resolveAttribute(name, value, node.base))}"`;
    }
    const tag = node.name;
    out +=
      VOID_ELEMENTS.has(tag.toLowerCase()) && node.children.length === 0
        ? `<${tag}${attrs}>`
        : `<${tag}${attrs}>${xhtml(node.children)}</${tag}>`;
  }
  return out;
}

/** UTF-8 text of base64, or the empty text when it is not base64 of UTF-8 text. */
function fromBase64(encoded: string): string {
  const clean = encoded.replace(/\s+/g, '');
  if (!/^[A-Za-z\d+/]*={0,2}$/.test(clean)) return '';
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(clean, 'base64'));
  } catch {
    return '';
  }
}
