/*
 * Tables of input and expected output pin down the three text rules of the feed conversion: date
 * form, snippet cut and HTML to plain text. Each row becomes its own test, and the exact string
 * comparison makes every space, dot and zero of padding count. The functions are pure, so rows
 * share no state and can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { plainText, rfc2822Date, snippet } from './feedtext.ts';

describe('rfc2822Date', () => {
  // The clock time must survive the trip through UTC: 22:30 EST is read as 03:30 on the 15th, then
  // shifted back by 300 minutes to print 22:30 on the 14th. An unknown zone name counts as UTC,
  // but a numeric offset past 23 hours gives the empty text.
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
    ['domani', ''],
    ['', ''],
  ])('%j gives %j', (raw, expected) => {
    expect(rfc2822Date(raw)).toBe(expected);
  });
});

describe('snippet', () => {
  const words = (n: number) => 'parola '.repeat(n).trim();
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
    // 120 units plus the three dots; the surrogate pair row reaches only 122, because the half
    // pair is dropped.
    expect(snippet(text).length).toBeLessThanOrEqual(123);
  });
});

describe('plainText', () => {
  // Entities are decoded after tags are removed, so an escaped `<b>` stays as text, and before
  // white space is folded, so `&nbsp;` folds too.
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
    ['  molto\n\t spazio&nbsp;&nbsp;qui  ', 'molto spazio qui'],
    ['5 < 6 e 7 > 3', '5 < 6 e 7 > 3'],
  ])('%j reads %j', (html, expected) => {
    expect(plainText(html)).toBe(expected);
  });
});
