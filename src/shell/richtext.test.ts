// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { plainText } from './richtext.ts';

describe('plainText', () => {
  // The last case has no letter right after `<`, so it opens no tag and its `online=` is not
  // renamed.
  it.each([
    ['<p>Hi <img src="x" onerror="a()" onload=\'b()\'> there &amp; you</p>', 'Hi there & you'],
    ['<p>a</p><script>alert(1)</script><style>p{}</style> b', 'a b'],
    ['price < 5 online=yes', 'price < 5 online=yes'],
  ])('reads %j as its text', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
