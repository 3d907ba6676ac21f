// Small feeds of each kind, with what a careful reader takes from their first entry (tests, parser comparison).

import type { FeedEntry } from '../../src/protocol.ts';

/** One feed and the fields expected of its first entry. */
export interface FeedCase {
  name: string;
  xml: string;
  expected: Partial<Pick<FeedEntry, 'title' | 'link' | 'content' | 'contentSnippet' | 'publishedDate'>>;
  /** The reply's `Content-Location`, resolved, when it gave one. */
  contentLocation?: string;
}

/** The address every case is fetched from: relative addresses without an `xml:base` resolve against it. */
export const CASE_FEED_URL = 'https://feed.example.it/canale/rss.xml';

const RSS2_OPEN =
  '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
  'xmlns:media="http://search.yahoo.com/mrss/" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ' +
  'xmlns:xhtml="http://www.w3.org/1999/xhtml">';
const rss2 = (item: string, channel = '<channel>') =>
  `<?xml version="1.0" encoding="utf-8"?>\n${RSS2_OPEN}${channel}<title>Canale</title>` +
  `<link>https://feed.example.it/</link><description>Prova</description><item>${item}</item></channel></rss>`;

const RDF_NS = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const rdf = (item: string) =>
  `<?xml version="1.0"?>\n<rdf:RDF xmlns:rdf="${RDF_NS}" xmlns="http://purl.org/rss/1.0/" ` +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:ex="urn:x-estensione">' +
  '<channel rdf:about="https://feed.example.it/"><title>Canale</title><link>https://feed.example.it/</link>' +
  `<description>Prova</description></channel><item rdf:about="https://feed.example.it/1">${item}</item></rdf:RDF>`;

const atom = (entry: string, feedAttributes = '') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom" ` +
  `xmlns:media="http://search.yahoo.com/mrss/" xmlns:dcterms="http://purl.org/dc/terms/"${feedAttributes}>` +
  '<title>Blog</title><link href="https://feed.example.it/"/><id>urn:x-blog</id><updated>2026-12-01T00:00:00Z</updated>' +
  `<entry>${entry}</entry></feed>`;

const atom03 = (entry: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<feed version="0.3" xmlns="http://purl.org/atom/ns#">` +
  '<title>Blog</title><link rel="alternate" type="text/html" href="https://feed.example.it/"/>' +
  `<modified>2026-12-01T00:00:00Z</modified><entry>${entry}</entry></feed>`;

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export const FEED_CASES: readonly FeedCase[] = [
  // Namespaces: an element of another namespace never stands in for the item's own.
  {
    name: 'RSS 2.0: extension title and description after the own ones',
    xml: rss2(
      '<title>Scadenze di marzo</title><media:title>Copertina</media:title><link>https://feed.example.it/marzo</link>' +
        '<description>Le scadenze</description><media:description>Foto</media:description>',
    ),
    expected: { title: 'Scadenze di marzo', link: 'https://feed.example.it/marzo', content: 'Le scadenze' },
  },
  {
    name: 'RSS 1.0 with a default namespace: extension elements named like its own',
    xml: rdf(
      '<title>Circolare 7</title><ex:title>Altro</ex:title><link>https://feed.example.it/c7</link>' +
        '<ex:link>https://altrove.example.it/</ex:link><description>Testo</description><ex:description>No</ex:description>',
    ),
    expected: { title: 'Circolare 7', link: 'https://feed.example.it/c7', content: 'Testo' },
  },
  {
    name: 'RSS 1.0 without a default namespace',
    xml:
      `<?xml version="1.0"?>\n<rdf:RDF xmlns:rdf="${RDF_NS}" xmlns:rss="http://purl.org/rss/1.0/">` +
      '<rss:channel rdf:about="https://feed.example.it/"><rss:title>Canale</rss:title>' +
      '<rss:link>https://feed.example.it/</rss:link></rss:channel>' +
      '<rss:item rdf:about="https://feed.example.it/2"><rss:title>Circolare 8</rss:title>' +
      '<title xmlns="urn:x-altro">Altro</title><rss:link>https://feed.example.it/c8</rss:link>' +
      '<rss:description>Corpo</rss:description></rss:item></rdf:RDF>',
    expected: { title: 'Circolare 8', link: 'https://feed.example.it/c8', content: 'Corpo' },
  },
  {
    name: 'RSS 0.90: items beside the channel, in its default namespace',
    xml:
      `<?xml version="1.0"?>\n<rdf:RDF xmlns:rdf="${RDF_NS}" xmlns="http://my.netscape.com/rdf/simple/0.9/">` +
      '<channel><title>Canale</title><link>https://feed.example.it/</link></channel>' +
      '<item><title>Prima</title><link>https://feed.example.it/prima</link></item></rdf:RDF>',
    expected: { title: 'Prima', link: 'https://feed.example.it/prima', content: '' },
  },
  {
    name: 'Atom 1.0: extension title and link beside the own ones',
    xml: atom(
      '<title>Nota</title><media:title>Copertina</media:title><link xmlns="urn:x-altro" href="https://altrove.example.it/"/>' +
        '<link href="https://feed.example.it/nota"/><id>urn:x-1</id><updated>2026-12-02T10:00:00Z</updated>' +
        '<summary>Breve</summary>',
    ),
    expected: { title: 'Nota', link: 'https://feed.example.it/nota', content: 'Breve' },
  },
  {
    name: 'Atom 1.0 without a default namespace',
    xml:
      '<?xml version="1.0"?>\n<a:feed xmlns:a="http://www.w3.org/2005/Atom"><a:title>Blog</a:title>' +
      '<a:entry><a:title>Prefissata</a:title><title>Altro</title><a:link href="https://feed.example.it/p"/>' +
      '<a:updated>2026-12-02T10:00:00+01:00</a:updated><a:content type="html">&lt;p&gt;Ciao&lt;/p&gt;</a:content>' +
      '</a:entry></a:feed>',
    expected: {
      title: 'Prefissata',
      link: 'https://feed.example.it/p',
      content: '<p>Ciao</p>',
      publishedDate: 'Wed, 02 Dec 2026 10:00:00 +0100',
    },
  },
  {
    name: 'Atom 0.3 with its default namespace and an extension title',
    xml: atom03(
      '<title>Vecchio formato</title><dc:title xmlns:dc="http://purl.org/dc/elements/1.1/">Altro</dc:title>' +
        '<link rel="alternate" type="text/html" href="https://feed.example.it/v"/>' +
        '<issued>2026-11-30T08:00:00+01:00</issued><modified>2026-12-01T08:00:00Z</modified>' +
        '<content type="text/html" mode="escaped">&lt;p&gt;Corpo &amp;amp; resto&lt;/p&gt;</content>',
    ),
    expected: {
      title: 'Vecchio formato',
      link: 'https://feed.example.it/v',
      content: '<p>Corpo &amp; resto</p>',
      contentSnippet: 'Corpo & resto',
      publishedDate: 'Mon, 30 Nov 2026 08:00:00 +0100',
    },
  },

  // Relative addresses: against the nearest xml:base, each relative to the one above, else the feed's own address.
  {
    name: 'RSS 0.91: relative link and body link against the feed address',
    xml:
      '<?xml version="1.0"?>\n<rss version="0.91"><channel><title>Canale</title><link>https://feed.example.it/</link>' +
      '<item><title>Relativo</title><link>/relative/uri</link>' +
      '<description>&lt;a href="/relative/uri"&gt;qui&lt;/a&gt; e &lt;a href="#nota"&gt;nota&lt;/a&gt;</description>' +
      '</item></channel></rss>',
    expected: {
      link: 'https://feed.example.it/relative/uri',
      content:
        '<a href="https://feed.example.it/relative/uri">qui</a> e ' +
        '<a href="https://feed.example.it/canale/rss.xml#nota">nota</a>',
    },
  },
  {
    name: 'RSS 2.0: nested xml:base on channel, item and body',
    xml: rss2(
      '<title>Basi</title><link>n1.html</link><description xml:base="/allegati/">' +
        '&lt;img src="logo.png" alt=""&gt;</description>' +
        '<content:encoded><![CDATA[<p><a href=\'allegato.pdf\'>Allegato</a> <img src="/img/x.png" alt="x"></p>]]></content:encoded>',
      '<channel xml:base="https://base.example.it/studio/">',
    ).replace('<item>', '<item xml:base="circolari/">'),
    expected: {
      link: 'https://base.example.it/studio/circolari/n1.html',
      content:
        "<p><a href='https://base.example.it/studio/circolari/allegato.pdf'>Allegato</a> " +
        '<img src="https://base.example.it/img/x.png" alt="x"></p>',
    },
  },
  {
    name: 'Atom 1.0: nested xml:base on feed, entry and content',
    xml: atom(
      '<title>Basi</title><link href="z.html"/><id>urn:x-2</id><updated>2026-12-02T10:00:00Z</updated>' +
        '<content type="html" xml:base="corpo/">&lt;a href="/relative/uri"&gt;a&lt;/a&gt; &lt;a href="b.html"&gt;b&lt;/a&gt;</content>',
      ' xml:base="https://a.example.it/x/"',
    ).replace('<entry>', '<entry xml:base="y/">'),
    expected: {
      link: 'https://a.example.it/x/y/z.html',
      content:
        '<a href="https://a.example.it/relative/uri">a</a> <a href="https://a.example.it/x/y/corpo/b.html">b</a>',
    },
  },
  {
    name: 'Atom 0.3: relative link against the feed address',
    xml: atom03(
      '<title>Relativo</title><link rel="alternate" type="text/html" href="/relative/uri"/>' +
        '<issued>2026-11-30T08:00:00Z</issued>',
    ),
    expected: { link: 'https://feed.example.it/relative/uri', content: '' },
  },

  // Atom content modes.
  {
    name: 'Atom 1.0: escaped text in xhtml content stays text',
    xml: atom(
      '<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Il tag &lt;blink&gt; <b>oggi</b></div></title>' +
        '<link href="https://feed.example.it/t"/><content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">' +
        'Storia del tag &lt;blink&gt; e <a href="https://feed.example.it/b">altro</a> &amp; <br/>fine</div></content>',
    ),
    expected: {
      title: 'Il tag <blink> oggi',
      content: 'Storia del tag &lt;blink&gt; e <a href="https://feed.example.it/b">altro</a> &amp; <br>fine',
      contentSnippet: 'Storia del tag <blink> e altro & fine',
    },
  },
  {
    name: 'Atom 1.0: prefixed xhtml content loses its prefixes',
    xml: atom(
      '<title>Prefissi</title><content type="xhtml" xmlns:h="http://www.w3.org/1999/xhtml"><h:div>' +
        '<h:p class="a">Uno &lt; due</h:p></h:div></content>',
    ),
    expected: { content: '<p class="a">Uno &lt; due</p>', contentSnippet: 'Uno < due' },
  },
  {
    name: 'Atom 0.3: base64 HTML content',
    xml: atom03(
      `<title>Codificato</title><content type="text/html" mode="base64">${base64('<p>Già <b>decodificato</b></p>')}</content>`,
    ),
    expected: { content: '<p>Già <b>decodificato</b></p>', contentSnippet: 'Già decodificato' },
  },
  {
    name: 'Atom 1.0: content of a non-text media type is decoded, and is text',
    xml: atom(
      `<title>Binario</title><content type="application/octet-stream">${base64('Dati <b>grezzi</b> & più')}</content>`,
    ),
    expected: {
      content: 'Dati &lt;b&gt;grezzi&lt;/b&gt; &amp; più',
      contentSnippet: 'Dati <b>grezzi</b> & più',
    },
  },
  {
    name: 'Atom 0.3: escaped plain text stays text',
    xml: atom03('<title>Testo</title><content type="text/plain" mode="escaped">a &lt;b&gt; c</content>'),
    expected: { content: 'a &lt;b&gt; c', contentSnippet: 'a <b> c' },
  },
  {
    name: 'Atom 1.0: a text body is text, shown escaped',
    xml: atom(
      '<title type="text">5 &lt; 6 &amp;amp; basta</title><content type="text">Usa &lt;p&gt; e &amp;</content>',
    ),
    expected: { title: '5 < 6 &amp; basta', content: 'Usa &lt;p&gt; e &amp;', contentSnippet: 'Usa <p> e &' },
  },

  // Dates: the first valid value in the order of preference.
  {
    name: 'RSS 2.0: dcterms dates when pubDate is absent',
    xml: rss2(
      '<title>Date</title><dcterms:modified>2026-12-05T10:00:00Z</dcterms:modified>' +
        '<dcterms:created>2026-12-03T09:00:00+01:00</dcterms:created>',
    ),
    expected: { publishedDate: 'Thu, 03 Dec 2026 09:00:00 +0100' },
  },
  {
    name: 'RSS 2.0: the first readable of several values',
    xml: rss2(
      '<title>Date</title><pubDate>prossimamente</pubDate><dc:date></dc:date><dc:date>2026-12-04</dc:date>',
    ),
    expected: { publishedDate: 'Fri, 04 Dec 2026 00:00:00 +0000' },
  },
  {
    name: 'RSS 1.0: dcterms:issued',
    xml: rdf('<title>Date</title><dcterms:issued>2026-12-06T07:30:00-05:00</dcterms:issued>'),
    expected: { publishedDate: 'Sun, 06 Dec 2026 07:30:00 -0500' },
  },
  {
    name: 'Atom 1.0: dcterms:modified when published and updated are absent',
    xml: atom('<title>Date</title><dcterms:modified>2026-12-07T12:00:00Z</dcterms:modified>'),
    expected: { publishedDate: 'Mon, 07 Dec 2026 12:00:00 +0000' },
  },
  {
    name: 'Atom 0.3: created, then modified, when issued is absent',
    xml: atom03(
      '<title>Date</title><modified>2026-12-09T12:00:00Z</modified><created>2026-12-08T11:00:00Z</created>',
    ),
    expected: { publishedDate: 'Tue, 08 Dec 2026 11:00:00 +0000' },
  },

  // Links.
  {
    name: 'RSS 2.0: a permalink guid when there is no link',
    xml: rss2('<title>Guid</title><guid>https://feed.example.it/guid/1</guid>'),
    expected: { link: 'https://feed.example.it/guid/1' },
  },
  {
    name: 'RSS 2.0: a guid that is not a permalink is no link',
    xml: rss2('<title>Guid</title><guid isPermaLink="false">https://feed.example.it/?p=2</guid>'),
    expected: { link: '' },
  },
  {
    name: 'Atom 1.0: the alternate link, a link without rel counting as one',
    xml: atom(
      '<title>Link</title><link rel="self" href="https://feed.example.it/self"/>' +
        '<link rel="enclosure" href="https://feed.example.it/a.mp3"/><link href="https://feed.example.it/giusto"/>',
    ),
    expected: { link: 'https://feed.example.it/giusto' },
  },
  {
    name: 'Atom 0.3: the alternate link before a related one',
    xml: atom03(
      '<title>Link</title><link rel="related" type="text/html" href="https://feed.example.it/rel"/>' +
        '<link rel="alternate" type="text/html" href="https://feed.example.it/alt"/>',
    ),
    expected: { link: 'https://feed.example.it/alt' },
  },

  // Bodies.
  {
    name: 'RSS 2.0: xhtml:body before the description',
    xml: rss2(
      '<title>Corpo</title><description>Breve</description>' +
        '<xhtml:body><xhtml:p>Testo <xhtml:b>completo</xhtml:b> &amp; &lt;tag&gt;</xhtml:p></xhtml:body>',
    ),
    expected: {
      content: '<p>Testo <b>completo</b> &amp; &lt;tag&gt;</p>',
      contentSnippet: 'Testo completo & <tag>',
    },
  },
  {
    name: 'RSS 2.0: fullitem before the description',
    xml: rss2(
      '<title>Corpo</title><description>Breve</description><fullitem>&lt;p&gt;Intero&lt;/p&gt;</fullitem>',
    ),
    expected: { content: '<p>Intero</p>', contentSnippet: 'Intero' },
  },
  {
    name: 'RSS 2.0: a podcast summary as the last resort',
    xml: rss2('<title>Podcast</title><itunes:summary>Puntata 3: IVA &amp; &lt;dintorni&gt;</itunes:summary>'),
    expected: {
      content: 'Puntata 3: IVA &amp; &lt;dintorni&gt;',
      contentSnippet: 'Puntata 3: IVA & <dintorni>',
    },
  },
  {
    name: 'Atom 1.0: a podcast summary as the last resort',
    xml: atom(
      '<title>Podcast</title><i:summary xmlns:i="http://www.itunes.com/dtds/podcast-1.0.dtd">Solo audio</i:summary>',
    ),
    expected: { content: 'Solo audio' },
  },

  {
    name: 'RSS 2.0: markup written in the description without escaping',
    xml: rss2(
      '<title>Nudo</title><description>Un <b>grassetto</b> &amp; <a href="/a">link</a></description>',
    ),
    expected: {
      content: 'Un <b>grassetto</b> &amp; <a href="https://feed.example.it/a">link</a>',
      contentSnippet: 'Un grassetto & link',
    },
  },
  {
    name: 'Atom 0.3: HTML content written as markup',
    xml: atom03('<title>Nudo</title><content type="text/html"><p>Uno <i>due</i></p></content>'),
    expected: { content: '<p>Uno <i>due</i></p>' },
  },

  // Odd bodies are carried, not refused.
  {
    name: 'RSS 2.0: markup declarations inside CDATA',
    xml: rss2(
      '<title>Strano</title><link>https://feed.example.it/s</link>' +
        '<description><![CDATA[Prima <!DOCTYPE html> poi &lt;!\' <a href="https://feed.example.it/foo">qui</a>]]></description>',
    ),
    expected: {
      link: 'https://feed.example.it/s',
      content: 'Prima <!DOCTYPE html> poi &lt;!\' <a href="https://feed.example.it/foo">qui</a>',
    },
  },
  {
    name: 'Atom 1.0: markup declarations inside CDATA',
    xml: atom(
      '<title>Strano</title><content type="html"><![CDATA[<!DOCTYPE x> &lt;!\' <b>b</b>]]></content>',
    ),
    expected: { content: "<!DOCTYPE x> &lt;!' <b>b</b>", contentSnippet: "<!' b" },
  },

  // Classes a careful reader takes that are easy to miss.
  {
    name: 'RSS 2.0: dc:description as the body when there is no description',
    xml: rss2(
      '<title>Dublin Core</title><dc:description>&lt;p&gt;Dal &lt;b&gt;DC&lt;/b&gt;&lt;/p&gt;</dc:description>',
    ),
    expected: { content: '<p>Dal <b>DC</b></p>', contentSnippet: 'Dal DC' },
  },
  {
    name: 'RSS 2.0: a podcast item, the iTunes namespace in its capitalised spelling',
    xml:
      '<?xml version="1.0"?>\n<rss version="2.0" xmlns:itunes="http://www.itunes.com/DTDs/Podcast-1.0.dtd"><channel>' +
      '<title>Podcast</title><item><title>Puntata 4</title><enclosure url="https://feed.example.it/4.mp3" ' +
      'length="1" type="audio/mpeg"/><itunes:summary>Il 730 &amp; le detrazioni</itunes:summary>' +
      '<itunes:author>Studio</itunes:author></item></channel></rss>',
    expected: { content: 'Il 730 &amp; le detrazioni', contentSnippet: 'Il 730 & le detrazioni' },
  },
  {
    name: 'RSS 2.0: media:title as the title when there is no title',
    xml: rss2('<media:title>Solo media</media:title><link>https://feed.example.it/m</link>'),
    expected: { title: 'Solo media', link: 'https://feed.example.it/m' },
  },
  {
    name: 'RSS 2.0: media:title as the title when the title is empty',
    xml: rss2('<title> </title><dc:title></dc:title><media:title>Dal media</media:title>'),
    expected: { title: 'Dal media' },
  },
  {
    name: 'Atom 1.0: the title of a media:group when there is no title',
    xml: atom(
      '<link href="https://feed.example.it/v"/><media:group><media:title type="html">Video &amp;amp; ' +
        'testo</media:title></media:group>',
    ),
    expected: { title: 'Video & testo', link: 'https://feed.example.it/v' },
  },
  {
    name: 'RSS 2.0: a body element with no namespace',
    xml: rss2(
      '<title>Corpo</title><description>Breve</description><body><p>Testo <b>pieno</b> &amp; più</p></body>',
    ),
    expected: { content: '<p>Testo <b>pieno</b> &amp; più</p>', contentSnippet: 'Testo pieno & più' },
  },
  {
    name: 'RSS 0.91: items directly under rss, with no channel',
    xml:
      '<?xml version="1.0"?>\n<rss version="0.91"><title>Senza canale</title><item><title>Orfano</title>' +
      '<link>/orfano</link><description>Letto</description></item><item><title>Secondo</title></item></rss>',
    expected: { title: 'Orfano', link: 'https://feed.example.it/orfano', content: 'Letto' },
  },
  {
    name: 'Atom 0.3: several created values, the first valid one wins',
    xml: atom03(
      '<title>Date</title><created>2026-02-30T10:00:00Z</created><created>presto</created>' +
        '<created>2026-02-27T10:00:00Z</created><created>2026-02-28T10:00:00Z</created>',
    ),
    expected: { publishedDate: 'Fri, 27 Feb 2026 10:00:00 +0000' },
  },
  {
    name: 'Atom 1.0: several updated values, the first valid one wins',
    xml: atom(
      '<title>Date</title><updated>Mon, 31 Feb 2026 10:00:00 GMT</updated><updated>2026-12-02T10:00:00+01:00</updated>' +
        '<updated>2026-12-03T10:00:00Z</updated>',
    ),
    expected: { publishedDate: 'Wed, 02 Dec 2026 10:00:00 +0100' },
  },
  {
    name: "RSS 2.0: relative addresses against the reply's Content-Location",
    xml: rss2(
      '<title>Spostato</title><link>uno.html</link><description>&lt;a href="due.html"&gt;due&lt;/a&gt;</description>',
    ),
    contentLocation: 'https://cdn.example.it/copia/rss.xml',
    expected: {
      link: 'https://cdn.example.it/copia/uno.html',
      content: '<a href="https://cdn.example.it/copia/due.html">due</a>',
    },
  },
  {
    name: "RSS 2.0: an xml:base still wins over the reply's Content-Location",
    xml: rss2('<title>Basi</title><link>uno.html</link>', '<channel xml:base="https://base.example.it/b/">'),
    contentLocation: 'https://cdn.example.it/copia/rss.xml',
    expected: { link: 'https://base.example.it/b/uno.html' },
  },
  {
    name: 'CDF: a channel of items with HREF, ABSTRACT and LASTMOD',
    xml:
      '<?xml version="1.0"?>\n<CHANNEL HREF="https://feed.example.it/" BASE="https://feed.example.it/cdf/">' +
      '<TITLE>Canale CDF</TITLE><ABSTRACT>Il canale</ABSTRACT><LOGO HREF="logo.gif" STYLE="IMAGE"/>' +
      '<ITEM HREF="circolare.html" LASTMOD="2026-12-04T10:30"><TITLE>Circolare &amp; allegati</TITLE>' +
      '<ABSTRACT>Le novità di &lt;dicembre&gt;</ABSTRACT></ITEM></CHANNEL>',
    expected: {
      title: 'Circolare & allegati',
      link: 'https://feed.example.it/cdf/circolare.html',
      content: 'Le novità di &lt;dicembre&gt;',
      contentSnippet: 'Le novità di <dicembre>',
      publishedDate: 'Fri, 04 Dec 2026 10:30:00 +0000',
    },
  },

  // Titles are text: escaped markup shows as its characters.
  {
    name: 'RSS 2.0: an escaped tag in a title is its characters',
    xml: rss2('<title>Storia del tag &lt;blink&gt; (1994)</title>'),
    expected: { title: 'Storia del tag <blink> (1994)' },
  },
  {
    name: 'RSS 2.0: an escaped tag beside a reference in a title',
    xml: rss2('<title>Il tag &lt;blink&gt; &amp;amp; il &lt;marquee&gt;</title>'),
    expected: { title: 'Il tag <blink> & il <marquee>' },
  },
  {
    name: 'RSS 2.0: a title that is plainly HTML is read as HTML',
    xml: rss2('<title>&lt;b&gt;Importante&lt;/b&gt;: saldo IMU</title>'),
    expected: { title: 'Importante: saldo IMU' },
  },
  {
    name: 'Atom 1.0: markup escaped twice in an HTML title is its characters',
    xml: atom('<title type="html">Storia del tag &amp;lt;blink&amp;gt;</title>'),
    expected: { title: 'Storia del tag <blink>' },
  },

  // Entities: the whole HTML table.
  {
    name: 'RSS 2.0: HTML entities in title and body',
    xml: rss2(
      '<title>Avanti &amp;rarr; fatto &amp;check;</title><description>Vedi &amp;rarr; &amp;hellip;</description>',
    ),
    expected: { title: 'Avanti → fatto ✓', contentSnippet: 'Vedi → …' },
  },
  {
    name: 'Atom 1.0: HTML entities in an HTML title',
    xml: atom('<title type="html">Freccia &amp;rarr; &amp;check; &lt;b&gt;qui&lt;/b&gt;</title>'),
    expected: { title: 'Freccia → ✓ qui' },
  },
];
