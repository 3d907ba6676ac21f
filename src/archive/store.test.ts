import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../articles/feeds.ts';

// The lists are the feeds module's own arrays; the tests fill them in place.
const feeds = vi.hoisted(() => ({
  ZAV_NEWS_LIST: [] as Article[],
  SCHEDE_MONOGRAFICHE_LIST: [] as Article[],
}));
const shelf = vi.hoisted(() => ({
  values: new Map<string, string>(),
  refuse: false,
  events: [] as string[],
}));
const dialog = vi.hoisted(() => ({ close: [] as (() => void)[] }));

vi.mock('../articles/feeds.ts', () => feeds);
vi.mock('../shell/storage.ts', () => ({
  readValue: (key: string) => shelf.values.get(key) ?? null,
  writeValue: (key: string, value: string) => {
    shelf.events.push('write');
    if (shelf.refuse) return false;
    shelf.values.set(key, value);
    return true;
  },
  askToPersist: () => shelf.events.push('persist'),
}));
vi.mock('../shell/dialog.ts', () => ({
  showMessage: (text: string) => {
    shelf.events.push(`message ${text}`);
    return new Promise<void>((resolve) => dialog.close.push(resolve));
  },
}));
vi.mock('./strip.ts', () => ({ SetArchivio: () => shelf.events.push('strip') }));

const {
  ALREADY_SAVED,
  archiveText,
  insertToArchivoSchede,
  insertToArchivoZAV,
  loadArchive,
  NOT_SAVED,
  resetArchive,
  SAVED,
} = await import('./store.ts');
const store = await import('./store.ts');

const KEY = 'zav_archivo1';

const article = (n: number, more: Partial<Article> = {}): Article => ({
  title: `Titolo ${n}`,
  link: `https://example.com/a/${n}`,
  content: `<p>Corpo ${n}</p>`,
  date: 'Fri, 02 Mar 2012 10:00:00 +0100',
  shortDescription: `Sommario ${n}`,
  ...more,
});

// Runs a save to its end, closing every message box it opens.
async function save(op: (link: string) => Promise<void>, link: string): Promise<void> {
  const done = op(link);
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    dialog.close.shift()?.();
  }
  await done;
}

beforeEach(() => {
  feeds.ZAV_NEWS_LIST.splice(
    0,
    Infinity,
    article(1),
    article(2, { title: 'Una "citazione" \\ e\ttab é 😀' }),
  );
  feeds.SCHEDE_MONOGRAFICHE_LIST.splice(0, Infinity, article(1, { title: 'Scheda 1' }), article(3));
});

afterEach(() => {
  resetArchive();
  shelf.values.clear();
  shelf.refuse = false;
  shelf.events = [];
  dialog.close = [];
});

describe('loadArchive', () => {
  const entry = { title: 'T', link: 'L', type: 't', shortDescription: '97', text: '98', date: 'D' };

  it.each([
    ['nothing stored', undefined],
    ['an empty value', ''],
    ['text that is not JSON', 'archivio'],
    ['a JSON object', JSON.stringify({ 0: entry })],
    ['a JSON text', '"[]"'],
    ['JSON null', 'null'],
    ['a cut-off array', JSON.stringify([entry]).slice(0, -2)],
  ])('leaves the archive empty and the stored value as it was with %s', (_, stored) => {
    if (stored !== undefined) shelf.values.set(KEY, stored);
    loadArchive();
    expect(store.Archivo_LIST).toEqual([]);
    expect(shelf.values.get(KEY)).toBe(stored);
    expect(shelf.events).toEqual([]);
  });

  it.each([
    ['the compact form', JSON.stringify([entry, { ...entry, type: 's' }])],
    [
      'white space between tokens',
      `[\n  { "title" : "T", "link":"L","type":"t",\t"shortDescription":"97","text":"98","date":"D" } ,
        {"title":"T","link":"L","type":"s","shortDescription":"97","text":"98","date":"D"}\r\n]`,
    ],
    [
      'escaped characters and members in another order',
      '[{"date":"\\u0044","text":"\\u00398","shortDescription":"97","type":"\\u0074","link":"\\u004c","title":"\\u0054"},' +
        '{"title":"T","link":"L","type":"s","shortDescription":"97","text":"98","date":"D"}]',
    ],
  ])('reads %s the same', (_, stored) => {
    shelf.values.set(KEY, stored);
    loadArchive();
    expect(store.Archivo_LIST).toEqual([entry, { ...entry, type: 's' }]);
    expect(Object.keys(store.Archivo_LIST[0]!)).toEqual(Object.keys(entry));
  });

  it('gives the empty text for a missing or non-text member and drops other members', () => {
    shelf.values.set(
      KEY,
      JSON.stringify([
        { link: 'L', type: 't', extra: 'x' },
        { title: 7, link: null, type: ['s'], shortDescription: {}, text: true, date: 20120302 },
        null,
        'entry',
      ]),
    );
    loadArchive();
    const empty = { title: '', link: '', type: '', shortDescription: '', text: '', date: '' };
    expect(store.Archivo_LIST).toEqual([{ ...empty, link: 'L', type: 't' }, empty, empty, empty]);
  });

  it('replaces what an earlier load read, so a second load does not double the archive', () => {
    shelf.values.set(KEY, JSON.stringify([entry]));
    loadArchive();
    loadArchive();
    expect(store.Archivo_LIST).toHaveLength(1);
  });
});

describe('insertToArchivoZAV', () => {
  it('stores an array of one object on the first save, then shows the message, then redraws the strip', async () => {
    const done = insertToArchivoZAV(feeds.ZAV_NEWS_LIST[0]!.link);
    await Promise.resolve();
    // The strip waits for the box to be closed.
    expect(shelf.events).toEqual(['write', 'persist', `message ${SAVED}`]);
    expect(shelf.values.get(KEY)).toBe(
      '[{"title":"Titolo 1","link":"https://example.com/a/1","type":"t",' +
        '"shortDescription":"83.111.109.109.97.114.105.111.32.49",' +
        '"text":"60.112.62.67.111.114.112.111.32.49.60.47.112.62","date":"Fri, 02 Mar 2012 10:00:00 +0100"}]',
    );
    dialog.close.shift()!();
    await done;
    expect(shelf.events.at(-1)).toBe('strip');
    expect(store.Archivo_LIST).toHaveLength(1);
  });

  it('writes quotes, reverse solidi and control characters escaped and every other character as itself', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    expect(shelf.values.get(KEY)).toContain('"title":"Una \\"citazione\\" \\\\ e\\ttab é 😀"');
  });

  it('appends at the end and rewrites the whole archive, oldest first', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const stored = JSON.parse(shelf.values.get(KEY)!);
    expect(stored.map((e: { link: string }) => e.link)).toEqual([
      feeds.ZAV_NEWS_LIST[1]!.link,
      feeds.ZAV_NEWS_LIST[0]!.link,
    ]);
    expect(shelf.values.get(KEY)).toBe(archiveText(store.Archivo_LIST));
  });

  it('shows the second message and changes nothing when the article is already archived', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const before = shelf.values.get(KEY);
    feeds.ZAV_NEWS_LIST[0] = article(1, { content: 'un corpo nuovo' });
    shelf.events = [];
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
    expect(shelf.values.get(KEY)).toBe(before);
    expect(store.Archivo_LIST).toHaveLength(1);
  });

  it('does nothing for a link the news list no longer holds', async () => {
    await save(insertToArchivoZAV, 'https://example.com/a/99');
    expect(shelf.events).toEqual([]);
    expect(store.Archivo_LIST).toEqual([]);
  });

  it('takes the first article with the link', async () => {
    feeds.ZAV_NEWS_LIST.push(article(1, { title: 'Doppione' }));
    await save(insertToArchivoZAV, article(1).link);
    expect(store.Archivo_LIST.map((e) => e.title)).toEqual(['Titolo 1']);
  });

  it('takes the entry back out, keeps the stored value and redraws nothing when the store refuses', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const before = shelf.values.get(KEY);
    shelf.refuse = true;
    shelf.events = [];
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    expect(shelf.events).toEqual(['write', `message ${NOT_SAVED}`]);
    expect(shelf.values.get(KEY)).toBe(before);
    expect(store.Archivo_LIST.map((e) => e.link)).toEqual([feeds.ZAV_NEWS_LIST[0]!.link]);
    // Once there is room again the same article saves.
    shelf.refuse = false;
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    expect(store.Archivo_LIST).toHaveLength(2);
  });
});

describe('insertToArchivoSchede', () => {
  it('saves a monograph with the kind "s", beside the news entry of the same link', async () => {
    await save(insertToArchivoZAV, article(1).link);
    await save(insertToArchivoSchede, article(1).link);
    expect(store.Archivo_LIST.map((e) => [e.link, e.type, e.title])).toEqual([
      [article(1).link, 't', 'Titolo 1'],
      [article(1).link, 's', 'Scheda 1'],
    ]);
    shelf.events = [];
    await save(insertToArchivoSchede, article(1).link);
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
  });

  it('does not look in the news list', async () => {
    await save(insertToArchivoSchede, article(2).link);
    expect(store.Archivo_LIST).toEqual([]);
  });
});

describe('a restart', () => {
  it('brings back the same entries in the same order, each with the same six texts', async () => {
    await save(insertToArchivoZAV, article(2).link);
    await save(insertToArchivoSchede, article(3).link);
    await save(insertToArchivoZAV, article(1).link);
    const saved = structuredClone(store.Archivo_LIST);
    resetArchive();
    expect(store.Archivo_LIST).toEqual([]);
    loadArchive();
    expect(store.Archivo_LIST).toEqual(saved);
  });
});
