/*
 * Feeds small XML documents to `convertFeed` and compares the feed and entry fields that come back
 * with values written out by hand. Whole documents in several formats are tried first, then entry
 * order, entity handling, refused input and the cases imported from the sibling module. A table of
 * competing elements then drives generated tests of which element supplies a field when an entry
 * holds more than one. Last, a property test sends random text through an Atom entry and uses
 * `plainText` to read it back. The tests share only constant strings and pure helpers, so they can
 * run in any order.
 */
import { encodeXML } from 'entities';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CASE_FEED_URL, FEED_CASES } from './cases.ts';
import { convertFeed } from './convert.ts';
import { plainText } from './text.ts';

/**
 * The two items cover opposite ends. The first has both a short description and a CDATA body, and
 * the body must win. The second has no date, category or body, so its date must be an empty
 * string, its categories an empty list, and its content the description after one XML decoding:
 * `&lt;p&gt;` becomes `<p>`. The offset matters too: 22:30 at -0500 is already 03:30 on the 15th
 * in UTC, so a date normalised to UTC would fail.
 */
const RSS2 = `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>Notizie &amp; fisco</title><link>https://news.example.it/</link><description>Ultime notizie</description>
<item><title>Saldo IMU è vicino</title><link>https://news.example.it/imu</link><dc:creator>Redazione</dc:creator>
<category>Tributi</category><category>IMU</category><pubDate>Mon, 14 Dec 2026 22:30:00 -0500</pubDate>
<description>Breve</description>
<content:encoded><![CDATA[<p>Il saldo &amp;lt;entro&amp;gt; il <b>16</b> dicembre.</p>]]></content:encoded></item>
<item><title>Senza corpo</title><link>https://news.example.it/2</link><description>&lt;p&gt;Solo la descrizione&lt;/p&gt;</description></item>
</channel></rss>`;

/**
 * Here the item is a sibling of the channel rather than its child, so a reader that looks only
 * inside the channel finds nothing. The ISO date has to come out in the RSS date style with its
 * own offset: 09:30+02:00 becomes 09:30:00 +0200, not 07:30 UTC.
 */
const RDF = `<?xml version="1.0"?>
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel rdf:about="https://rdf.example.it/"><title>Circolari</title><link>https://rdf.example.it/</link><description>Le circolari</description></channel>
<item rdf:about="https://rdf.example.it/1"><title>Circolare 1</title><link>https://rdf.example.it/1</link>
<description>Novità sull'IVA</description><dc:date>2026-12-01T09:30:00+02:00</dc:date><dc:creator>Ufficio studi</dc:creator></item>
</rdf:RDF>`;

/**
 * Neither entry names an author, so the first one's expected author comes from the feed. That
 * entry also has a later `updated` beside `published`, and `published` must win; the second has
 * only `updated`, which then serves as the date. The category is expected by its label, IVA, not
 * its term. The HTML body is decoded once for the content, leaving `&amp;`, and once more for the
 * snippet, leaving `&`.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Blog dello studio</title><link href="https://atom.example.it/"/>
<subtitle>Approfondimenti</subtitle><author><name>Studio ZAV</name></author>
<entry><title>Con HTML</title><link rel="alternate" href="https://atom.example.it/a"/><updated>2026-12-10T08:00:00Z</updated>
<published>2026-12-09T18:15:00-08:00</published><category term="iva" label="IVA"/>
<content type="html">&lt;p&gt;Corpo &amp;amp; testo&lt;/p&gt;</content></entry>
<entry><title>Solo riassunto</title><link href="https://atom.example.it/b"/><updated>2026-12-11T10:00:00+01:00</updated>
<summary>Un riassunto</summary></entry>
</feed>`;

const CDF = `<?xml version="1.0"?>
<CHANNEL HREF="https://cdf.example.it/" BASE="https://cdf.example.it/a/"><TITLE>Circolari</TITLE><ABSTRACT>Le circolari</ABSTRACT>
<ITEM HREF="1.html" LASTMOD="2026-12-01T09:30"><TITLE>Prima</TITLE></ITEM>
<CHANNEL BASE="sotto/"><TITLE>Sotto</TITLE><ITEM HREF="2.html"><TITLE>Seconda</TITLE><ABSTRACT>Nel sotto-canale</ABSTRACT></ITEM></CHANNEL>
<item href="https://altro.example.it/3"><title>Terza</title></item>
</CHANNEL>`;

describe('convertFeed', () => {
  it.each([
    [
      'RSS 2.0',
      RSS2,
      {
        title: 'Notizie & fisco',
        link: 'https://news.example.it/',
        description: 'Ultime notizie',
        type: 'rss20',
      },
      [
        {
          title: 'Saldo IMU è vicino',
          link: 'https://news.example.it/imu',
          author: 'Redazione',
          publishedDate: 'Mon, 14 Dec 2026 22:30:00 -0500',
          // CDATA is the HTML as the feed wrote it: its entity stays one.
          content: '<p>Il saldo &amp;lt;entro&amp;gt; il <b>16</b> dicembre.</p>',
          contentSnippet: 'Il saldo &lt;entro&gt; il 16 dicembre.',
          categories: ['Tributi', 'IMU'],
        },
        {
          title: 'Senza corpo',
          publishedDate: '',
          content: '<p>Solo la descrizione</p>',
          contentSnippet: 'Solo la descrizione',
          categories: [],
        },
      ],
    ],
    [
      'RSS 1.0 (RDF)',
      RDF,
      { title: 'Circolari', link: 'https://rdf.example.it/', description: 'Le circolari', type: 'rss10' },
      [
        {
          title: 'Circolare 1',
          link: 'https://rdf.example.it/1',
          author: 'Ufficio studi',
          publishedDate: 'Tue, 01 Dec 2026 09:30:00 +0200',
          content: "Novità sull'IVA",
          contentSnippet: "Novità sull'IVA",
        },
      ],
    ],
    [
      'Atom',
      ATOM,
      { title: 'Blog dello studio', link: 'https://atom.example.it/', author: 'Studio ZAV', type: 'atom10' },
      [
        {
          title: 'Con HTML',
          link: 'https://atom.example.it/a',
          author: 'Studio ZAV',
          publishedDate: 'Wed, 09 Dec 2026 18:15:00 -0800',
          content: '<p>Corpo &amp; testo</p>',
          contentSnippet: 'Corpo & testo',
          categories: ['IVA'],
        },
        {
          title: 'Solo riassunto',
          publishedDate: 'Fri, 11 Dec 2026 10:00:00 +0100',
          content: 'Un riassunto',
        },
      ],
    ],
    [
      'CDF, the items of its sub-channels in their place',
      CDF,
      { title: 'Circolari', link: 'https://cdf.example.it/', description: 'Le circolari', type: 'cdf' },
      [
        {
          title: 'Prima',
          link: 'https://cdf.example.it/a/1.html',
          publishedDate: 'Tue, 01 Dec 2026 09:30:00 +0000',
        },
        {
          title: 'Seconda',
          link: 'https://cdf.example.it/a/sotto/2.html',
          publishedDate: '',
          content: 'Nel sotto-canale',
        },
        { title: 'Terza', link: 'https://altro.example.it/3', content: '' },
      ],
    ],
    [
      'RSS, items both in the channel and beside it',
      '<rss version="2.0"><channel><title>Canale</title><item><title>Dentro</title></item></channel>' +
        '<item><title>Fuori</title></item></rss>',
      { title: 'Canale', type: 'rss20' },
      [{ title: 'Dentro' }, { title: 'Fuori' }],
    ],
  ])('reads %s', (_, xml, feed, entries) => {
    const converted = convertFeed(xml, 'https://feed.example.it/x');
    // `toMatchObject` ignores properties the expectation doesn't name, which lets each row list
    // just the fields it is about.
    expect(converted).toMatchObject({ ...feed, feedUrl: 'https://feed.example.it/x' });
    // The loop below walks the expected entries, so without this length check surplus converted
    // entries would go unnoticed.
    expect(converted.entries).toHaveLength(entries.length);
    entries.forEach((entry, i) => {
      expect(converted.entries[i]).toMatchObject(entry);
    });
    // Checks the exact set of keys and their order, which `toMatchObject` can't do. It holds even
    // for an item with nothing but a title, so a missing value must still leave its key on the
    // entry. Adding or reordering an entry field means changing this list.
    expect(Object.keys(converted.entries[0]!)).toEqual([
      'title',
      'link',
      'author',
      'publishedDate',
      'contentSnippet',
      'content',
      'categories',
    ]);
  });

  it('keeps every entry in feed order', () => {
    // Thirty items take the numbers into two digits, so an order sorted by title would show: N10
    // would come before N2.
    const items = Array.from({ length: 30 }, (_, i) => `<item><title>N${i}</title></item>`).join('');
    const converted = convertFeed(
      `<rss version="2.0"><channel><title>t</title>${items}</channel></rss>`,
      'x',
    );
    expect(converted.entries.map((e) => e.title)).toEqual(Array.from({ length: 30 }, (_, i) => `N${i}`));
  });

  it('expands the entities the document declares, without entities inside them', () => {
    // Three cases in one title. `&a;` gives `x é`, since the character reference in its
    // declaration is resolved. `&b;` gives the literal `&a;&a;`, because references inside a
    // replacement text are not expanded again, which keeps nested declarations from multiplying
    // the output. `&amp;a;` gives `&a;`, which must not be scanned a second time.
    const xml =
      '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "x &#233;"><!ENTITY b \'&a;&a;\'>]>' +
      '<rss version="2.0"><channel><title>t</title><item><title>&a; &b; &amp;a;</title></item></channel></rss>';
    expect(convertFeed(xml, 'x').entries[0]!.title).toBe('x é &a;&a; &a;');
  });

  it.each([
    ['an HTML page', '<!doctype html><html><body><p>Pagina</p></body></html>'],
    ['JSON', '{"feed": []}'],
    ['plain text', 'Servizio non disponibile'],
    ['an rss element with neither channel nor item', '<rss version="2.0"><title>Vuoto</title></rss>'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    // The call sits in an arrow function so that `expect` can catch the throw. Any error passes,
    // as no message or type is pinned.
    expect(() => convertFeed(text, 'x')).toThrow();
  });

  // The name is put in front of each case because `%s` takes the first element of the row. Only
  // the first entry of each converted feed is compared, so a case has to put what it tests there.
  it.each(FEED_CASES.map((c) => [c.name, c] as const))('%s', (_, { xml, expected, contentLocation }) => {
    expect(convertFeed(xml, CASE_FEED_URL, contentLocation).entries[0]).toMatchObject(expected);
  });
});

/**
 * Binds the prefixes used by the fragments in the preference table. A fragment with a new prefix
 * needs its namespace added here, or the prefix is unbound in the wrapped document.
 */
const DECLARATIONS =
  'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
  'xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xhtml="http://www.w3.org/1999/xhtml" ' +
  'xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:media="http://search.yahoo.com/mrss/"';
const rssItem = (inner: string) =>
  `<rss version="2.0" ${DECLARATIONS}><channel><title>c</title><item>${inner}</item></channel></rss>`;
/**
 * The default namespace is Atom here, so unprefixed elements in `inner` are Atom elements; in
 * `rssItem` they have no namespace.
 */
const atomEntry = (inner: string) =>
  `<feed xmlns="http://www.w3.org/2005/Atom" ${DECLARATIONS}><title>f</title><entry>${inner}</entry></feed>`;

/** Date elements, best first, each with its own day of December 2026. */
const dates = (names: string[]): [string, string][] =>
  names.map((name, i) => [
    `<${name}>2026-12-${String(i + 1).padStart(2, '0')}</${name}>`,
    new Date(Date.UTC(2026, 11, i + 1)).toUTCString().replace('GMT', '+0000'),
  ]);

type Field = 'title' | 'link' | 'content' | 'publishedDate';
/**
 * Each row holds a format, the entry field read, the wrapper, and pairs of an element and the
 * value it should yield, best first. The order of the pairs is itself the expectation, so moving
 * one changes what is tested. Values within a row must differ, otherwise the winner couldn't be
 * told apart.
 */
const PREFERENCES: [string, Field, (inner: string) => string, [string, string][]][] = [
  [
    'RSS',
    'title',
    rssItem,
    [
      ['<title>Uno</title>', 'Uno'],
      ['<dc:title>Due</dc:title>', 'Due'],
      ['<media:title>Tre</media:title>', 'Tre'],
      ['<media:group><media:title>Quattro</media:title></media:group>', 'Quattro'],
    ],
  ],
  [
    'RSS',
    'link',
    rssItem,
    [
      ['<link>https://x.example.it/1</link>', 'https://x.example.it/1'],
      ['<guid>https://x.example.it/2</guid>', 'https://x.example.it/2'],
    ],
  ],
  [
    'RSS',
    'content',
    rssItem,
    [
      ['<content:encoded>&lt;p&gt;1&lt;/p&gt;</content:encoded>', '<p>1</p>'],
      ['<xhtml:body><xhtml:p>2</xhtml:p></xhtml:body>', '<p>2</p>'],
      ['<body><p>3</p></body>', '<p>3</p>'],
      ['<fullitem>4</fullitem>', '4'],
      ['<description>5</description>', '5'],
      ['<dc:description>6</dc:description>', '6'],
      ['<itunes:summary>7</itunes:summary>', '7'],
    ],
  ],
  [
    'RSS',
    'publishedDate',
    rssItem,
    dates(['pubDate', 'dc:date', 'dcterms:issued', 'dcterms:created', 'dcterms:modified']),
  ],
  [
    'Atom',
    'title',
    atomEntry,
    [
      ['<title>Uno</title>', 'Uno'],
      ['<dc:title>Due</dc:title>', 'Due'],
      ['<media:title>Tre</media:title>', 'Tre'],
      [
        '<media:content url="https://x.example.it/v"><media:title>Quattro</media:title></media:content>',
        'Quattro',
      ],
    ],
  ],
  [
    'Atom',
    'link',
    atomEntry,
    [
      ['<link rel="alternate" href="https://x.example.it/1"/>', 'https://x.example.it/1'],
      ['<link rel="related" href="https://x.example.it/2"/>', 'https://x.example.it/2'],
    ],
  ],
  [
    'Atom',
    'content',
    atomEntry,
    [
      ['<content>1</content>', '1'],
      ['<summary>2</summary>', '2'],
      ['<dc:description>3</dc:description>', '3'],
      ['<itunes:summary>4</itunes:summary>', '4'],
    ],
  ],
  [
    'Atom',
    'publishedDate',
    atomEntry,
    dates([
      'published',
      'issued',
      'dc:date',
      'dcterms:issued',
      'dcterms:created',
      'created',
      'updated',
      'modified',
      'dcterms:modified',
    ]),
  ],
];

describe('order of preference', () => {
  // The entry holds the candidates from the i-th on, written worst first: the i-th must win.
  it.each(
    PREFERENCES.flatMap(([family, field, wrap, candidates]) =>
      candidates.map((_, i) => [family, field, i, wrap, candidates] as const),
    ),
  )('%s %s: candidate %i wins over those after it', (_, field, i, wrap, candidates) => {
    // For the seven RSS content candidates and i = 4, this yields `itunes:summary`,
    // `dc:description`, `description`, and the result must be `5`. Reversing keeps a converter
    // that simply takes the first match from passing. With the last i the candidate stands alone,
    // which proves that it is read at all.
    const inner = candidates
      .slice(i)
      .map(([element]) => element)
      .reverse()
      .join('');
    expect(convertFeed(wrap(inner), CASE_FEED_URL).entries[0]![field]).toBe(candidates[i]![1]);
  });

  it('a snippet is of the content chosen, not of a shorter candidate', () => {
    // The description comes first in the item and is shorter, so a snippet made from it would read
    // `Breve`.
    const entry = convertFeed(
      rssItem(
        '<description>Breve</description><content:encoded>&lt;p&gt;Il corpo&lt;/p&gt;</content:encoded>',
      ),
      CASE_FEED_URL,
    ).entries[0]!;
    expect(entry.contentSnippet).toBe('Il corpo');
  });
});

describe('text stays text', () => {
  it('an Atom text title and body never become markup', () => {
    // A failed expectation throws inside the property, and fast-check then shrinks the text to a
    // small failing example.
    fc.assert(
      fc.property(fc.string(), (text) => {
        // `encodeXML` lets arbitrary text sit in the document without breaking it; the XML parser
        // undoes that escaping, so the converter sees the raw text.
        const entry = convertFeed(
          atomEntry(`<title>${encodeXML(text)}</title><content type="text">${encodeXML(text)}</content>`),
          CASE_FEED_URL,
        ).entries[0]!;
        // Runs of white space are expected to fold to one space and the ends to be trimmed, so the
        // comparison folds the input likewise.
        const folded = text.replace(/\s+/g, ' ').trim();
        // Content is HTML, so a `<` from the text must be escaped there, and `plainText` must
        // bring it back. The title is plain text and keeps it: `a  <b>` gives the title `a <b>`.
        expect(entry.content).not.toMatch(/</);
        expect(plainText(entry.content)).toBe(folded);
        expect(entry.title).toBe(folded);
      }),
    );
  });
});
