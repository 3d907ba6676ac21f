/*
 * Checks the feed text helpers by exact string comparison, with tables whose rows pair an input
 * with its expected output. Each row runs as a test of its own and the helpers depend on their
 * arguments alone, so rows need no setup and can stand in any order. The date rows cover both
 * accepted date families and the empty string given for unreadable input; the others cover
 * cutting, tag removal and link rewriting.
 */
import { describe, expect, it } from 'vitest';
import { plainText, resolveLinks, rfc2822Date, snippet } from './text.ts';

describe('rfc2822Date', () => {
  // A named zone must survive as an offset: EST is -300 minutes, so 22:30 on the 14th becomes
  // 03:30 UTC on the 15th, and adding the offset back prints 22:30 on the 14th with -0500. An
  // unknown name such as XYZ counts as UTC, while a numeric offset past 23 hours rejects the whole
  // date.
  it.each([
    ['Fri, 02 Mar 2012 09:30:00 -0800', 'Fri, 02 Mar 2012 09:30:00 -0800'],
    ['Fri, 2 Mar 2012 9:30:00 +0530', 'Fri, 02 Mar 2012 09:30:00 +0530'],
    ['Fri, 02 Mar 2012 09:30:00 GMT', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    ['Mon, 14 Dec 2026 22:30:00 EST', 'Mon, 14 Dec 2026 22:30:00 -0500'],
    ['Tue, 15 Dec 2026 21:45:00 CET', 'Tue, 15 Dec 2026 21:45:00 +0100'],
    ['02 Mar 12 09:30 +0100', 'Fri, 02 Mar 2012 09:30:00 +0100'],
    ['Fri, 02 Mar 2012 09:30:00', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    ['Fri, 02 Mar 2012 09:30:00 XYZ', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    // The weekday follows the date, whatever the feed wrote.
    ['Mon, 02 Mar 2012 09:30:00 +0000', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    ['2026-12-14T22:30:00-05:00', 'Mon, 14 Dec 2026 22:30:00 -0500'],
    ['2012-03-02T09:30:00.250+02:00', 'Fri, 02 Mar 2012 09:30:00 +0200'],
    ['2012-03-02T09:30:00Z', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    ['2012-03-02T09:30:00', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    ['2012-03-02', 'Fri, 02 Mar 2012 00:00:00 +0000'],
    ['  2012-03-02T09:30Z\n', 'Fri, 02 Mar 2012 09:30:00 +0000'],
    ['2012-03-02T09:30:00+25:00', ''],
    ['2026-12', 'Tue, 01 Dec 2026 00:00:00 +0000'],
    ['2026', 'Thu, 01 Jan 2026 00:00:00 +0000'],
    ['2026-13', ''],
    ['20261204T103000Z', 'Fri, 04 Dec 2026 10:30:00 +0000'],
    ['20261204T1030+0100', 'Fri, 04 Dec 2026 10:30:00 +0100'],
    ['20261204', 'Fri, 04 Dec 2026 00:00:00 +0000'],
    // A day its month does not have is no date, though the engine would roll it over.
    ['2026-02-30T10:00:00Z', ''],
    ['2028-02-29', 'Tue, 29 Feb 2028 00:00:00 +0000'],
    ['Mon, 31 Feb 2026 10:00:00 GMT', ''],
    ['31 Apr 2026 10:00 +0200', ''],
    ['2026-12-04T24:00:00Z', 'Sat, 05 Dec 2026 00:00:00 +0000'],
    ['domani', ''],
    ['', ''],
  ])('%j gives %j', (raw, expected) => {
    expect(rfc2822Date(raw)).toBe(expected);
  });
});

describe('snippet', () => {
  // The trim drops the last space, so n words measure 7n - 1 units.
  const words = (n: number) => 'parola '.repeat(n).trim();
  // In the surrogate row the first emoji starts at unit 119, so a cut at 120 would keep half of
  // it; that half is dropped and 119 letters remain.
  it.each([
    ['a short text stays whole', 'Breve testo', 'Breve testo'],
    ['exactly 120 stays whole', 'x'.repeat(120), 'x'.repeat(120)],
    // 17 words of 7 make 118 units; the 18th word crosses 120.
    ['a cut inside a word goes back to the word end', words(30), `${words(17)}...`],
    ['a cut right after a word keeps that word', `${'y'.repeat(120)} coda`, `${'y'.repeat(120)}...`],
    ['one word longer than the limit is cut at the limit', 'z'.repeat(130), `${'z'.repeat(120)}...`],
    ['a surrogate pair at the limit is not split', `${'w'.repeat(119)}😀😀`, `${'w'.repeat(119)}...`],
  ])('%s', (_, text, expected) => {
    expect(snippet(text)).toBe(expected);
    // 123 is the 120-unit limit plus the three dots, which are not counted in the limit.
    expect(snippet(text).length).toBeLessThanOrEqual(123);
  });
});

describe('plainText', () => {
  // Tags go before entities are decoded, and decoding happens once: "&lt;b&gt;" therefore stays as
  // visible text and "&amp;lt;" stops at "&lt;". Block tags and comments leave a space, inline
  // tags nothing, which is why "Sal<b>do</b>" reads as one word.
  it.each([
    ['<p>Uno</p><p>due</p>', 'Uno due'],
    ['Sal<b>do</b> <i>IMU</i>', 'Saldo IMU'],
    ['riga<br>riga<br/>riga', 'riga riga riga'],
    ['<p>prima</p><script>alert("x")</script><style>p{color:red}</style><p>dopo</p>', 'prima dopo'],
    ['a<!-- nota -->b', 'a b'],
    ['<img src="x" onerror="alert(1)">testo', 'testo'],
    ['Imposte &amp; tasse &egrave; &#233; &#xE0; &euro;', 'Imposte & tasse è é à €'],
    ['&lt;b&gt; resta testo', '<b> resta testo'],
    ['&bogus; resta', '&bogus; resta'],
    ['avanti &rarr; fatto &check; &NotNestedGreaterGreater; &amp;lt;', 'avanti → fatto ✓ ⪢̸ &lt;'],
    ['  molto\n\t spazio&nbsp;&nbsp;qui  ', 'molto spazio qui'],
    ['5 < 6 e 7 > 3', '5 < 6 e 7 > 3'],
  ])('%j reads %j', (html, expected) => {
    expect(plainText(html)).toBe(expected);
  });
});

describe('resolveLinks', () => {
  // The file name in the path matters: "a.png" replaces rss.xml, "/b.png" starts at the root, and
  // "?a=1" keeps rss.xml.
  const base = 'https://feed.example.it/canale/rss.xml';
  // In the escaping row the parser first decodes the value, URL resolution turns the quotes into
  // %22, and the ampersand is escaped again on writing.
  it.each([
    [
      'a relative link',
      '<a href="/relative/uri">x</a>',
      '<a href="https://feed.example.it/relative/uri">x</a>',
    ],
    [
      'its quotes, or none',
      "<img src='a.png' alt=x><img src=b.png>",
      '<img src=\'https://feed.example.it/canale/a.png\' alt=x><img src="https://feed.example.it/canale/b.png">',
    ],
    [
      'every address of a srcset',
      '<img srcset="a.png 1x, /b.png 2x">',
      '<img srcset="https://feed.example.it/canale/a.png 1x, https://feed.example.it/b.png 2x">',
    ],
    [
      'an address that needs escaping',
      '<a href="?a=1&amp;b=&quot;2&quot;">x</a>',
      '<a href="https://feed.example.it/canale/rss.xml?a=1&amp;b=%222%22">x</a>',
    ],
    [
      'the rest as written, absolute and empty addresses too',
      '<P CLASS=x>Uno<br/> <a href="https://altro.example.it/">a</a> <a href="">b</a> <a href="mailto:a@b.it">c</a>',
      '<P CLASS=x>Uno<br/> <a href="https://altro.example.it/">a</a> <a href="">b</a> <a href="mailto:a@b.it">c</a>',
    ],
    [
      'text that only looks like an attribute',
      '<p>src="x.png"</p><!-- <a href="y"> -->',
      '<p>src="x.png"</p><!-- <a href="y"> -->',
    ],
  ])('%s', (_, html, expected) => {
    // Comparing source text rather than parsed trees also catches changes to case, quotes or
    // spacing outside the edited values.
    expect(resolveLinks(html, base)).toBe(expected);
  });

  it('leaves the fragment alone without a base', () => {
    expect(resolveLinks('<a href="/x">x</a>', undefined)).toBe('<a href="/x">x</a>');
  });
});
