// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../shell/dialog.ts';
import { LINK_COPIED, shareArticle, sharedArticle } from './share.ts';

vi.mock('../shell/dialog.ts', () => ({ showMessage: vi.fn(async () => {}) }));

const nav = navigator as { share?: unknown; clipboard?: unknown };

// A `share` left behind would send the copying test down the share sheet branch, and calls left on
// `showMessage` would spoil the checks that nothing was said.
afterEach(() => {
  delete nav.share;
  delete nav.clipboard;
  vi.clearAllMocks();
});

describe('sharedArticle', () => {
  // For a refused link the whole result is undefined, not only its address, hence the `?.` in the
  // check.
  it.each([
    ['https://news.example/a/1', 'https://news.example/a/1'],
    ['http://news.example/a?b=1', 'http://news.example/a?b=1'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.it', undefined],
    ['/relativo', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is shared as %j', (link, url) => {
    expect(sharedArticle('Titolo', link)?.url).toBe(url);
  });

  it('hands on the title as the text it is', () => {
    expect(sharedArticle('Il tag <blink> &amp; altro', 'https://a.example/')).toEqual({
      title: 'Il tag <blink> &amp; altro',
      url: 'https://a.example/',
    });
  });
});

describe('shareArticle', () => {
  it('uses the share sheet where there is one, and says nothing', async () => {
    const share = vi.fn(async () => {});
    nav.share = share;
    await shareArticle('Titolo', 'https://a.example/1');
    expect(share).toHaveBeenCalledWith({ title: 'Titolo', url: 'https://a.example/1' });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('copies the link and says so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    // With no `share` on the navigator the sheet branch is skipped and the clipboard is the first
    // thing tried.
    nav.clipboard = { writeText };
    await shareArticle('Titolo', 'https://a.example/1');
    expect(writeText).toHaveBeenCalledWith('https://a.example/1');
    expect(showMessage).toHaveBeenCalledWith(LINK_COPIED);
  });

  it('a closed share sheet copies nothing', async () => {
    nav.share = vi.fn(async () => {
      // The name decides: shareArticle stops on "AbortError", while an error of another name goes
      // on to copy the link.
      throw new DOMException('closed', 'AbortError');
    });
    // A working clipboard is put in place so that a copy made after the sheet closed would be
    // seen.
    const writeText = vi.fn(async () => {});
    nav.clipboard = { writeText };
    await shareArticle('Titolo', 'https://a.example/1');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('shares nothing that is not http(s)', async () => {
    const share = vi.fn(async () => {});
    nav.share = share;
    // sharedArticle gives undefined here, so shareArticle returns before it looks for a share
    // sheet.
    await shareArticle('Titolo', 'javascript:alert(1)');
    expect(share).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });
});
