// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveEntry } from './store.ts';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use must be hoisted
 * too.
 */
const nav = vi.hoisted(() => ({ ZavNewsDetailedClick: vi.fn(), SchedeMonograficheDetailedClick: vi.fn() }));
/**
 * An object rather than a bare variable: the mocked readValue looks up `value` at each call, so a
 * test can change it after the mock is set up.
 */
const stored = vi.hoisted(() => ({ value: null as string | null }));
vi.mock('../shell/nav.ts', () => nav);
vi.mock('../articles/feeds.ts', () => ({ ZAV_NEWS_LIST: [], SCHEDE_MONOGRAFICHE_LIST: [] }));
vi.mock('../shell/storage.ts', () => ({
  readValue: () => stored.value,
  writeValue: () => true,
  askToPersist: () => undefined,
}));

/**
 * Imported once the mocks and their state stand, since strip.ts and store.ts pull in the mocked
 * modules.
 */
const { SetArchivio, stripPages } = await import('./strip.ts');
const { loadArchive, resetArchive } = await import('./store.ts');

/**
 * The number sets title and link, so two numbers never share a link; `more` is spread last and
 * wins over the defaults.
 */
const entry = (n: number, more: Partial<ArchiveEntry> = {}): ArchiveEntry => ({
  title: `Titolo ${n}`,
  link: `https://example.com/a/${n}`,
  type: 't',
  shortDescription: '',
  text: '',
  date: '2012-03-02T10:00:00Z',
  ...more,
});

// The archive as the key-value store form holds it, read at start.
async function archive(entries: ArchiveEntry[]): Promise<void> {
  stored.value = JSON.stringify(entries);
  // An opener that gives undefined makes loadArchive fall back to localPlace, which reads `stored`
  // through the mocked readValue; no IndexedDB is needed.
  await loadArchive(undefined, async () => undefined);
  // Drawn after the load is awaited, because SetArchivio takes Archivo_LIST as it stands and
  // nothing here redraws on a change.
  SetArchivio();
}

const positions = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * `??` and not `||`: position 0 is a real entry and must not turn into a dash.
 */
const dash = (page: (number | undefined)[]) => page.map((p) => p ?? '-').join(',');

beforeEach(() => {
  // A new element for each test; without one of this id SetArchivio returns before drawing.
  document.body.innerHTML = '<div id="archivio" class="scroll-x"></div>';
});

afterEach(() => {
  resetArchive();
  stored.value = null;
  // Call counts would otherwise carry over and break the test that expects exactly one opening.
  vi.clearAllMocks();
});

describe('stripPages', () => {
  // With 4 entries the loop starts at 3 and gives 3,2,1, then at 0, where -1 and -2 lie outside
  // and stay undefined.
  it.each([
    [0, []],
    [1, ['0,-,-']],
    [2, ['1,0,-']],
    [3, ['2,1,0']],
    [4, ['3,2,1', '0,-,-']],
    [7, ['6,5,4', '3,2,1', '0,-,-']],
  ])('%i entries give the pages %j, newest first', (n, pages) => {
    expect(stripPages(positions(n)).map(dash)).toEqual(pages);
  });

  // 31 entries fill ten pages and leave entry 0 alone on the eleventh; 35 fill eleven and leave 1
  // and 0.
  it.each([
    [31, 11, '30,29,28', '0,-,-'],
    [35, 12, '34,33,32', '1,0,-'],
    [100, 34, '99,98,97', '0,-,-'],
  ])('%i entries give %i pages, every entry drawn', (n, count, first, last) => {
    const pages = stripPages(positions(n));
    expect(pages).toHaveLength(count);
    expect(dash(pages[0]!)).toBe(first);
    expect(dash(pages.at(-1)!)).toBe(last);
    expect(pages.flat().filter((p) => p !== undefined)).toEqual(positions(n).reverse());
  });
});

describe('SetArchivio', () => {
  const strip = () => document.getElementById('archivio')!;
  const boxes = () => [...strip().querySelectorAll<HTMLElement>('.page > .box')];

  it('draws no page for an empty archive, only the line that says how an article gets here', async () => {
    await archive([]);
    expect(strip().querySelectorAll('.page, .box')).toHaveLength(0);
    expect(strip().textContent?.trim()).toBe(
      'Nessun articolo in archivio: tocca «Archivio» su una notizia per conservarla qui.',
    );
  });

  it('draws one page with the entry on the left and two empty boxes', async () => {
    await archive([entry(0)]);
    expect(strip().querySelectorAll(':scope > .page')).toHaveLength(1);
    const [left, middle, right] = boxes();
    expect(left!.dataset).toMatchObject({ kind: 't', link: entry(0).link });
    // Day first, without leading zeros: 2012-03-02 would read 3.2.2012 if day and month were
    // swapped.
    expect(left!.querySelector('.box-date')!.textContent).toBe('2.3.2012');
    expect(left!.querySelector('button')!.textContent).toBe('Titolo 0');
    for (const b of [middle!, right!]) {
      expect(b.classList.contains('empty')).toBe(true);
      expect(b.childElementCount).toBe(0);
      expect(b.dataset.link).toBeUndefined();
    }
  });

  it('draws every entry of a large archive, newest first, and redraws whole', async () => {
    await archive(positions(35).map((n) => entry(n)));
    expect(strip().querySelectorAll(':scope > .page')).toHaveLength(12);
    expect(boxes()[0]!.dataset.link).toBe(entry(34).link);
    // The second load draws into the same strip, so a page left over from the 35 entries would
    // show in the count.
    await archive(positions(4).map((n) => entry(n)));
    expect(strip().querySelectorAll(':scope > .page')).toHaveLength(2);
    expect(boxes().map((b) => b.dataset.link ?? '-')).toEqual([
      entry(3).link,
      entry(2).link,
      entry(1).link,
      entry(0).link,
      '-',
      '-',
    ]);
  });

  // Just the exact 's' opens as a monograph; an unknown or empty type falls to 't'.
  it.each([
    ['s', 's', 'SchedeMonograficheDetailedClick'],
    ['t', 't', 'ZavNewsDetailedClick'],
    ['x', 't', 'ZavNewsDetailedClick'],
    ['', 't', 'ZavNewsDetailedClick'],
  ] as const)('opens an entry of kind %j with the kind %j', async (type, kind, operation) => {
    await archive([entry(0, { type })]);
    const box = boxes()[0]!;
    expect(box.dataset.kind).toBe(kind);
    // Clicks on the band and the date must open nothing: the button alone leads into the article.
    box.querySelector<HTMLElement>('.box-band')!.click();
    box.querySelector<HTMLElement>('.box-date')!.click();
    expect(nav[operation]).not.toHaveBeenCalled();
    box.querySelector('button')!.click();
    expect(nav[operation]).toHaveBeenCalledWith(entry(0).link, kind);
    // The sum over both operations also catches a click that opens the article twice or through
    // the other one as well.
    expect(
      nav.ZavNewsDetailedClick.mock.calls.length + nav.SchedeMonograficheDetailedClick.mock.calls.length,
    ).toBe(1);
  });

  it('shows the title whole, as text: markup in it is its characters', async () => {
    const title = `Il tag <blink> e <b>Un titolo</b> &amp; <a href="https://example.com/">qui</a>${' parola'.repeat(10)}`;
    await archive([entry(0, { title })]);
    const button = boxes()[0]!.querySelector('button')!;
    // Had the title been parsed as HTML, its tags would be gone from textContent and `&amp;` would
    // read `&`.
    expect(button.textContent!.trim()).toBe(title);
    expect(button.querySelector('.box-text')!.children).toHaveLength(0);
  });

  it('shows an unreadable date as the empty date text', async () => {
    await archive([entry(0, { date: 'ieri' })]);
    expect(boxes()[0]!.querySelector('.box-date')!.textContent).toBe('');
  });
});
