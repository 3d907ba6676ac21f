// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Article, listSchedeMonografiche, listZavNews, resetFeeds } from '../articles/feeds.ts';
import { writeValue } from '../shell/storage.ts';
import { CreateCharCodeString } from './charcode.ts';
import {
  ALREADY_SAVED,
  type ArchiveEntry,
  Archivo_LIST,
  archiveChanged,
  archiveSave,
  archiveText,
  insertToArchivoSchede,
  insertToArchivoZAV,
  loadArchive,
  NOT_SAVED,
  resetArchive,
  SAVED,
  type SaveEffects,
} from './store.ts';

// The save's outside effects, recorded; a message box stays open until the test closes it.
const shelf = {
  refuse: false,
  events: [] as string[],
  close: [] as (() => void)[],
};
const effects: SaveEffects = {
  write: (key, value) => {
    shelf.events.push('write');
    return !shelf.refuse && writeValue(key, value);
  },
  persist: () => shelf.events.push('persist'),
  tell: (text) => {
    shelf.events.push(`message ${text}`);
    return new Promise<void>((resolve) => shelf.close.push(resolve));
  },
};
const announced = () => shelf.events.push('strip');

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
async function save(op: (link: string, e: SaveEffects) => Promise<void>, link: string): Promise<void> {
  const done = op(link, effects);
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    shelf.close.shift()?.();
  }
  await done;
}

// A feed reply carrying the articles, as the service sends them.
const reply = (articles: Article[]) => ({
  responseData: {
    feed: {
      entries: articles.map((a) => ({
        title: a.title,
        link: a.link,
        content: a.content,
        publishedDate: a.date,
        contentSnippet: a.shortDescription,
      })),
    },
  },
});
// The articles the feeds' replies carried; a test that changes them gives them to the feeds again.
const feeds = { ZAV_NEWS_LIST: [] as Article[], SCHEDE_MONOGRAFICHE_LIST: [] as Article[] };
const giveFeeds = () => {
  listZavNews(reply(feeds.ZAV_NEWS_LIST));
  listSchedeMonografiche(reply(feeds.SCHEDE_MONOGRAFICHE_LIST));
};

beforeEach(() => {
  feeds.ZAV_NEWS_LIST = [article(1), article(2, { title: 'Una "citazione" \\ e\ttab é 😀' })];
  feeds.SCHEDE_MONOGRAFICHE_LIST = [article(1, { title: 'Scheda 1' }), article(3)];
  giveFeeds();
  archiveChanged.addEventListener('change', announced);
});

afterEach(() => {
  archiveChanged.removeEventListener('change', announced);
  resetArchive();
  resetFeeds();
  localStorage.clear();
  shelf.refuse = false;
  shelf.events = [];
  shelf.close = [];
});

describe('archiveSave', () => {
  const saved = (n: number, type: string): ArchiveEntry => ({
    ...archiveSave([], article(n), 't').entry,
    type,
  });

  it('makes the entry of the kind, its description and body as char-code text, and appends it', () => {
    const before = [saved(2, 't')];
    const { entry, alreadyIn, next } = archiveSave(before, article(1), 's');
    expect(entry).toEqual({
      title: 'Titolo 1',
      link: article(1).link,
      type: 's',
      shortDescription: CreateCharCodeString('Sommario 1'),
      text: CreateCharCodeString('<p>Corpo 1</p>'),
      date: article(1).date,
    });
    expect(alreadyIn).toBe(false);
    expect(next).toEqual([...before, entry]);
    expect(before).toHaveLength(1);
  });

  it.each([
    ['the same link and kind', saved(1, 't'), true],
    ['the same link with the other kind', saved(1, 's'), false],
    ['another link with the kind', saved(2, 't'), false],
  ])('with %s archived: in already %s', (_, archived, expected) => {
    const { alreadyIn, next } = archiveSave([archived], article(1, { content: 'nuovo' }), 't');
    expect(alreadyIn).toBe(expected);
    expect(next).toHaveLength(expected ? 1 : 2);
  });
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
    if (stored !== undefined) localStorage.setItem(KEY, stored);
    loadArchive();
    expect(Archivo_LIST).toEqual([]);
    expect(localStorage.getItem(KEY) ?? undefined).toBe(stored);
    // Nothing written: the empty archive is only announced.
    expect(shelf.events).toEqual(['strip']);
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
    localStorage.setItem(KEY, stored);
    loadArchive();
    expect(Archivo_LIST).toEqual([entry, { ...entry, type: 's' }]);
    expect(Object.keys(Archivo_LIST[0]!)).toEqual(Object.keys(entry));
  });

  it('gives the empty text for a missing or non-text member and drops other members', () => {
    localStorage.setItem(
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
    expect(Archivo_LIST).toEqual([{ ...empty, link: 'L', type: 't' }, empty, empty, empty]);
  });

  it('replaces what an earlier load read, so a second load does not double the archive', () => {
    localStorage.setItem(KEY, JSON.stringify([entry]));
    loadArchive();
    loadArchive();
    expect(Archivo_LIST).toHaveLength(1);
  });
});

describe('insertToArchivoZAV', () => {
  it('stores an array of one object on the first save, then shows the message, then redraws the strip', async () => {
    const done = insertToArchivoZAV(feeds.ZAV_NEWS_LIST[0]!.link, effects);
    await Promise.resolve();
    // The strip waits for the box to be closed.
    expect(shelf.events).toEqual(['write', 'persist', `message ${SAVED}`]);
    expect(localStorage.getItem(KEY)).toBe(
      '[{"title":"Titolo 1","link":"https://example.com/a/1","type":"t",' +
        '"shortDescription":"83.111.109.109.97.114.105.111.32.49",' +
        '"text":"60.112.62.67.111.114.112.111.32.49.60.47.112.62","date":"Fri, 02 Mar 2012 10:00:00 +0100"}]',
    );
    shelf.close.shift()!();
    await done;
    expect(shelf.events.at(-1)).toBe('strip');
    expect(Archivo_LIST).toHaveLength(1);
  });

  it('writes quotes, reverse solidi and control characters escaped and every other character as itself', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    expect(localStorage.getItem(KEY)).toContain('"title":"Una \\"citazione\\" \\\\ e\\ttab é 😀"');
  });

  it('appends at the end and rewrites the whole archive, oldest first', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const stored = JSON.parse(localStorage.getItem(KEY)!);
    expect(stored.map((e: { link: string }) => e.link)).toEqual([
      feeds.ZAV_NEWS_LIST[1]!.link,
      feeds.ZAV_NEWS_LIST[0]!.link,
    ]);
    expect(localStorage.getItem(KEY)).toBe(archiveText(Archivo_LIST));
  });

  it('shows the second message and changes nothing when the article is already archived', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const before = localStorage.getItem(KEY);
    feeds.ZAV_NEWS_LIST[0] = article(1, { content: 'un corpo nuovo' });
    giveFeeds();
    shelf.events = [];
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(Archivo_LIST).toHaveLength(1);
  });

  it('does nothing for a link the news list no longer holds', async () => {
    await save(insertToArchivoZAV, 'https://example.com/a/99');
    expect(shelf.events).toEqual([]);
    expect(Archivo_LIST).toEqual([]);
  });

  it('takes the first article with the link', async () => {
    feeds.ZAV_NEWS_LIST.push(article(1, { title: 'Doppione' }));
    giveFeeds();
    await save(insertToArchivoZAV, article(1).link);
    expect(Archivo_LIST.map((e) => e.title)).toEqual(['Titolo 1']);
  });

  it('takes the entry back out, keeps the stored value and redraws nothing when the store refuses', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const before = localStorage.getItem(KEY);
    shelf.refuse = true;
    shelf.events = [];
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    expect(shelf.events).toEqual(['write', `message ${NOT_SAVED}`]);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(Archivo_LIST.map((e) => e.link)).toEqual([feeds.ZAV_NEWS_LIST[0]!.link]);
    // Once there is room again the same article saves.
    shelf.refuse = false;
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    expect(Archivo_LIST).toHaveLength(2);
  });
});

describe('insertToArchivoSchede', () => {
  it('saves a monograph with the kind "s", beside the news entry of the same link', async () => {
    await save(insertToArchivoZAV, article(1).link);
    await save(insertToArchivoSchede, article(1).link);
    expect(Archivo_LIST.map((e) => [e.link, e.type, e.title])).toEqual([
      [article(1).link, 't', 'Titolo 1'],
      [article(1).link, 's', 'Scheda 1'],
    ]);
    shelf.events = [];
    await save(insertToArchivoSchede, article(1).link);
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
  });

  it('does not look in the news list', async () => {
    await save(insertToArchivoSchede, article(2).link);
    expect(Archivo_LIST).toEqual([]);
  });
});

describe('a restart', () => {
  it('brings back the same entries in the same order, each with the same six texts', async () => {
    await save(insertToArchivoZAV, article(2).link);
    await save(insertToArchivoSchede, article(3).link);
    await save(insertToArchivoZAV, article(1).link);
    const saved = structuredClone(Archivo_LIST);
    resetArchive();
    expect(Archivo_LIST).toEqual([]);
    loadArchive();
    expect(Archivo_LIST).toEqual(saved);
  });
});
