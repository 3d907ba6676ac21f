// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getText, postText, type TextReply } from './http.ts';
import { getTextKept, keepAhead, keptKey, postJsonKept } from './kept.ts';
import { resetOffline } from './offline.ts';
import { SCANDEZARIO_URL, STUDIO_LINK, UFFICI_SERVER_LINK } from './settings.ts';

// Only the two request functions are replaced, so kept.ts still writes to the real localStorage
// and drives the real offline line, which the tests read back.
vi.mock('./http.ts', () => ({ getText: vi.fn(), postText: vi.fn() }));

const URL = 'https://firm.example/flashnews.php';
/**
 * `ok` follows from the status: 200 gives true, 500 gives false, and 0, which http.ts uses for no
 * reply at all, gives false too.
 */
const reply = (text: string, status = 200): TextReply => ({ ok: status > 0 && status < 400, status, text });
/**
 * Each queued reply answers one `postText` call, in order. The clean-up below does not empty this
 * queue, so a test should make as many calls as it queues replies.
 */
const answer = (...replies: TextReply[]) => {
  for (const r of replies) vi.mocked(postText).mockResolvedValueOnce(r);
};
const line = () => document.getElementById('offlineLine');

afterEach(() => {
  localStorage.clear();
  resetOffline();
  document.body.innerHTML = '';
});

describe('postJsonKept', () => {
  it('answers the last good reply when no reply comes, and says so until a fresh one', async () => {
    // The middle reply has status 0 and no text, so the second 'a' can only come from the store.
    answer(reply('[{"titolo":"a"}]'), reply('', 0), reply('[{"titolo":"b"}]'));
    expect(await postJsonKept(URL)).toEqual([{ titolo: 'a' }]);
    expect(line()).toBeNull();
    expect(await postJsonKept(URL)).toEqual([{ titolo: 'a' }]);
    expect(line()?.hidden).toBe(false);
    // The copy is stamped with the real time of keeping, so only the shape of the date is checked.
    expect(line()?.textContent).toMatch(/^Offline: contenuti aggiornati al \d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(await postJsonKept(URL)).toEqual([{ titolo: 'b' }]);
    expect(line()?.hidden).toBe(true);
  });

  // Each row gives the replies to keep first, then the failing one. Status 0 without a copy and
  // status 500 both throw before parsing; '<html>' has status 200, but JSON.parse throws before
  // `keep` is reached.
  it.each([
    ['nothing is kept yet', [] as TextReply[], reply('', 0)],
    ['an error status', [reply('[1]')], reply('Errore', 500)],
    ['a reply that is not JSON', [reply('[1]')], reply('<html>')],
  ])('fails as before when %s, and keeps what it kept', async (_, before, bad) => {
    answer(...before, bad);
    for (const _ of before) await postJsonKept(URL);
    // Null in the first row, where the final check then proves that the failure wrote nothing.
    const kept = localStorage.getItem(keptKey(URL));
    await expect(postJsonKept(URL)).rejects.toThrow();
    expect(localStorage.getItem(keptKey(URL))).toBe(kept);
  });

  it('takes an unreadable kept value for none', async () => {
    // JSON cut off midway: the parse error is caught in `takeKept`, and the call fails as if no
    // copy existed.
    localStorage.setItem(keptKey(URL), '{"at":');
    answer(reply('', 0));
    await expect(postJsonKept(URL)).rejects.toThrow();
  });
});

describe('getTextKept', () => {
  it('keeps only replies with a good status, and hands the kept text over when no reply comes', async () => {
    vi.mocked(getText)
      .mockResolvedValueOnce(reply('<plist>buono</plist>'))
      .mockResolvedValueOnce(reply('<html>errore</html>', 502))
      .mockResolvedValueOnce(reply('', 0));
    await getTextKept(URL, 10);
    // A 502 is still a reply, so it is passed on as it came, neither replaced by the copy nor
    // written over it.
    expect(await getTextKept(URL, 10)).toEqual(reply('<html>errore</html>', 502));
    expect(await getTextKept(URL, 10)).toEqual(reply('<plist>buono</plist>'));
    expect(getText).toHaveBeenCalledWith(URL, 10);
  });
});

describe('keepAhead', () => {
  it('asks for the offices, "Chi siamo" and the deadline tables where no copy is kept, and keeps what comes', async () => {
    vi.mocked(postText).mockResolvedValue(reply('[{"cid":"1"}]'));
    vi.mocked(getText).mockResolvedValue(reply('<plist/>'));
    keepAhead();
    // `keepAhead` returns before its requests are done, so the store is polled until each copy
    // appears.
    await vi.waitFor(() => expect(localStorage.getItem(keptKey(SCANDEZARIO_URL))).toContain('<plist/>'));
    await vi.waitFor(() => expect(localStorage.getItem(keptKey(UFFICI_SERVER_LINK))).toContain('cid'));
    await vi.waitFor(() => expect(localStorage.getItem(keptKey(STUDIO_LINK))).toContain('cid'));
    expect(postText).toHaveBeenCalledWith(UFFICI_SERVER_LINK);
    expect(postText).toHaveBeenCalledWith(STUDIO_LINK);
    vi.mocked(postText).mockClear();
    vi.mocked(getText).mockClear();
    keepAhead();
    // No waiting is needed here: a missing copy would make `keepAhead` call the mocks before it
    // returns.
    expect(postText).not.toHaveBeenCalled();
    expect(getText).not.toHaveBeenCalled();
  });
});
