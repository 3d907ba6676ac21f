// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Article, listSchedeMonografiche, listZavNews, resetFeeds } from '../articles/feeds.ts';
import { CreateCharCodeString } from './charcode.ts';
import { DATABASE, openDatabasePlace } from './database.ts';
import {
  ALREADY_SAVED,
  ARCHIVE_NEWER,
  type ArchiveEffects,
  type ArchiveEntry,
  Archivo_LIST,
  archiveChanged,
  archivePictures,
  archiveSave,
  archiveText,
  importToArchivo,
  insertToArchivoSchede,
  insertToArchivoZAV,
  KEPT_ASIDE,
  loadArchive,
  NOT_READ,
  NOT_REMOVED,
  NOT_SAVED,
  REMOVE_QUESTION,
  removeFromArchivo,
  resetArchive,
  SAVE_FAILED,
  SAVED,
} from './store.ts';

// The archive's outside effects, recorded; a message box stays open until the test closes it.
const shelf = {
  events: [] as string[],
  close: [] as (() => void)[],
  answer: true,
};
/**
 * Each effect writes what it was asked into shelf.events, so a test can compare the whole
 * sequence, order included; fetchPicture finds nothing unless a test puts its own in place.
 */
const effects: ArchiveEffects = {
  persist: () => shelf.events.push('persist'),
  tell: (text) => {
    shelf.events.push(`message ${text}`);
    // The resolver is queued instead of called: an operation that waits for its box stands still
    // here until settle or the test itself takes the resolver out and runs it.
    return new Promise<void>((resolve) => shelf.close.push(resolve));
  },
  ask: async (question) => {
    shelf.events.push(`ask ${question}`);
    return shelf.answer;
  },
  fetchPicture: async () => undefined,
};
/**
 * One function kept under a name, because removeEventListener takes off a listener only when given
 * the same function that was added.
 */
const announced = () => shelf.events.push('strip');

/**
 * Written out here instead of imported, so that a change of the key in the code makes these tests
 * fail: archives already stored lie under this very text.
 */
const KEY = 'zav_archivo1';
// The key-value store from now on refuses every write, as a full one does.
const refuseWrites = () =>
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    // The import test looks for the word "quota" in this message.
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
/**
 * Resolves to undefined, as openDatabasePlace does where the database cannot open; loadArchive
 * then keeps the archive in the key-value store. A rejection is another case, with a test of its
 * own.
 */
const noDatabase = async () => undefined;

const article = (n: number, more: Partial<Article> = {}): Article => ({
  title: `Titolo ${n}`,
  link: `https://example.com/a/${n}`,
  content: `<p>Corpo ${n}</p>`,
  date: 'Fri, 02 Mar 2012 10:00:00 +0100',
  shortDescription: `Sommario ${n}`,
  ...more,
});

// Runs an operation to its end, closing every message box it opens.
async function settle<T>(done: Promise<T>): Promise<T> {
  // Set by the promise itself, so the loop below ends whether the operation opened no box, one or
  // several.
  let finished = false;
  done.finally(() => {
    finished = true;
  });
  while (!finished) {
    // A timer turn lets pending promises and database requests move on; after it at most one box
    // is closed, the oldest first. Without closing them, an operation that waits for its box would
    // never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    shelf.close.shift()?.();
  }
  // Hands back the operation's own promise, so the caller gets its result or its rejection.
  return done;
}
const save = (op: (link: string, e: ArchiveEffects) => Promise<void>, link: string) =>
  settle(op(link, effects));
// A start of the app: the archive read from the database, or from the key-value store without one.
const start = (open?: typeof noDatabase) => settle(loadArchive(effects, open));
/**
 * Drops what this window holds in memory and loads again; the stored archive is untouched, so
 * whatever shows up afterwards was read from the store.
 */
const restart = (open?: typeof noDatabase) => {
  resetArchive();
  return start(open);
};

// The entries and the kept-aside values in the database, as another window would read them.
async function database() {
  // A second place has a connection of its own, and opening it clears the map of known entries, so
  // the entries come from the database and not from memory. Its read() would also do the migration
  // if no start had done it yet.
  const place = (await openDatabasePlace())!;
  const { entries } = await place.read();
  // The aside store is not reachable through ArchivePlace, so it is read over a plain connection;
  // without a version given, the database opens at the one it has.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = indexedDB.open(DATABASE);
    r.onsuccess = () => resolve(r.result);
  });
  const aside = await new Promise<{ key: string; value: string }[]>((resolve) => {
    const r = db.transaction('aside').objectStore('aside').getAll();
    r.onsuccess = () => resolve(r.result);
  });
  // This connection has no handler that gives way to others: left open, it would hold up a later
  // delete or a newer version in otherWindow.
  db.close();
  return { entries, aside };
}

// Only a full store says it is full.
const REFUSALS = [
  ['QuotaExceededError', NOT_SAVED],
  ['UnknownError', SAVE_FAILED],
  ['InvalidStateError', SAVE_FAILED],
] as const;

// Another window of the app opens the database at `version`, or deletes it, and closes it again.
function otherWindow(version: number | 'delete'): Promise<void> {
  // Both requests first ask open connections to close. The app's connection does so in its
  // blocking handler, which also forgets it, and only then can the request here succeed.
  return new Promise((resolve, reject) => {
    if (version === 'delete') {
      const r = indexedDB.deleteDatabase(DATABASE);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
      return;
    }
    // With a higher number the database is raised to that version with its stores as they are; the
    // app, which asks for version 1, can then no longer open it.
    const r = indexedDB.open(DATABASE, version);
    r.onsuccess = () => {
      r.result.close();
      resolve();
    };
    r.onerror = () => reject(r.error);
  });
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
/**
 * The feeds module learns of articles through replies, so changing the arrays in `feeds` has no
 * effect on a save until this has run again.
 */
const giveFeeds = () => {
  listZavNews(reply(feeds.ZAV_NEWS_LIST));
  listSchedeMonografiche(reply(feeds.SCHEDE_MONOGRAFICHE_LIST));
};

beforeEach(() => {
  // A new factory holds no databases, so every test begins before the first migration and with
  // keys counted from the start.
  globalThis.indexedDB = new IDBFactory();
  // The second title carries quotes, a backslash, a tab, an accent and an emoji, so that saving it
  // also tries the characters that need care in JSON.
  feeds.ZAV_NEWS_LIST = [article(1), article(2, { title: 'Una "citazione" \\ e\ttab é 😀' })];
  // Shares its link with the first news article but not its title, so a test can tell which list
  // an entry was taken from.
  feeds.SCHEDE_MONOGRAFICHE_LIST = [article(1, { title: 'Scheda 1' }), article(3)];
  giveFeeds();
  archiveChanged.addEventListener('change', announced);
});

afterEach(() => {
  archiveChanged.removeEventListener('change', announced);
  // The list in memory outlives a test, as do the feeds and localStorage; each is emptied here so
  // that the next test starts from nothing.
  resetArchive();
  resetFeeds();
  localStorage.clear();
  shelf.events = [];
  shelf.close = [];
  shelf.answer = true;
});

describe('archiveSave', () => {
  // An archived entry for article n with the kind given: built by archiveSave as kind "t", then
  // its type is replaced.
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
    // The result is a new array; the archive passed in keeps its one entry.
    expect(before).toHaveLength(1);
  });

  it.each([
    ['the same link and kind', saved(1, 't'), true],
    ['the same link with the other kind', saved(1, 's'), false],
    ['another link with the kind', saved(2, 't'), false],
  ])('with %s archived: in already %s', (_, archived, expected) => {
    // The body differs from the archived one on purpose: link and kind alone decide, so a changed
    // text does not make it a new article.
    const { alreadyIn, next } = archiveSave([archived], article(1, { content: 'nuovo' }), 't');
    expect(alreadyIn).toBe(expected);
    expect(next).toHaveLength(expected ? 1 : 2);
  });
});

describe('loadArchive', () => {
  // Description and body are char-code text already: 97 stands for "a" and 98 for "b".
  const entry = { title: 'T', link: 'L', type: 't', shortDescription: '97', text: '98', date: 'D' };

  // Three of these make JSON.parse throw (the empty value, the plain text, the cut-off array); the
  // other three parse but are not arrays. The stored text "null" is among the latter and differs
  // from a missing key, which reads as an empty archive.
  it.each([
    ['an empty value', ''],
    ['text that is not JSON', 'archivio'],
    ['a JSON object', JSON.stringify({ 0: entry })],
    ['a JSON text', '"[]"'],
    ['JSON null', 'null'],
    ['a cut-off array', JSON.stringify([entry]).slice(0, -2)],
  ])('keeps %s aside as it was, says so once and goes on with an empty archive', async (_, stored) => {
    localStorage.setItem(KEY, stored);
    await start();
    expect(Archivo_LIST).toEqual([]);
    // The empty list is announced before the box opens, so the strip does not wait for the user
    // here.
    expect(shelf.events).toEqual(['strip', `message ${KEPT_ASIDE}`]);
    expect(localStorage.getItem(KEY)).toBe(stored);
    // toMatchObject leaves out the time each value was kept, which changes from run to run.
    expect((await database()).aside).toMatchObject([{ key: KEY, value: stored }]);
    shelf.events = [];
    await restart();
    // The first start marked the migration as done in the meta store, so this one does not look at
    // the old key again and has nothing to tell.
    expect(shelf.events).toEqual(['strip']);
    // A save after it leaves both the old key and the kept copy as they were.
    await save(insertToArchivoZAV, article(1).link);
    expect(localStorage.getItem(KEY)).toBe(stored);
    expect((await database()).aside).toHaveLength(1);
  });

  it('starts empty and says nothing when nothing is stored', async () => {
    await start();
    expect(Archivo_LIST).toEqual([]);
    expect(shelf.events).toEqual(['strip']);
    expect(localStorage.getItem(KEY)).toBeNull();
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
  ])('reads in %s at the first start and leaves the old key as it was', async (_, stored) => {
    localStorage.setItem(KEY, stored);
    await start();
    expect(Archivo_LIST).toEqual([entry, { ...entry, type: 's' }]);
    // toEqual does not look at the order of members, so it is checked by itself: toEntry rebuilds
    // each entry in the stored order, even where the JSON began with "date".
    expect(Object.keys(Archivo_LIST[0]!)).toEqual(Object.keys(entry));
    expect(localStorage.getItem(KEY)).toBe(stored);
    expect((await database()).entries).toEqual(Archivo_LIST);
  });

  it('reads the old key in once: a later value there is not read in again', async () => {
    localStorage.setItem(KEY, JSON.stringify([entry]));
    await start();
    // Stands for an older version of the app still writing to its key after the migration; the
    // database is the archive from then on, so link "M" does not come in.
    localStorage.setItem(KEY, JSON.stringify([entry, { ...entry, link: 'M' }]));
    await restart();
    expect(Archivo_LIST).toEqual([entry]);
  });

  it('gives the empty text for a missing or non-text member and drops other members', async () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        { link: 'L', type: 't', extra: 'x' },
        { title: 7, link: null, type: ['s'], shortDescription: {}, text: true, date: 20120302 },
        null,
        'entry',
      ]),
    );
    await start();
    // An element that is not an object still becomes an entry, with six empty texts. Four elements
    // give four entries, although three of them share the same empty link and kind: the migration
    // adds them all without the duplicate rule of an import.
    const empty = { title: '', link: '', type: '', shortDescription: '', text: '', date: '' };
    expect(Archivo_LIST).toEqual([{ ...empty, link: 'L', type: 't' }, empty, empty, empty]);
  });

  it('says so when the archive cannot be read, and a later save still keeps what is stored', async () => {
    await start();
    await save(insertToArchivoZAV, article(1).link);
    // Refuses one call only, the one that lists the keys during the restart; the save further down
    // reads the store normally.
    const read = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementationOnce(() => {
      throw new DOMException('Refused.', 'UnknownError');
    });
    shelf.events = [];
    await restart();
    read.mockRestore();
    // There is no "strip" here: a failed read announces no change.
    expect(shelf.events).toEqual([`message ${NOT_READ}`]);
    expect(Archivo_LIST).toEqual([]);
    await save(insertToArchivoSchede, article(3).link);
    // The list was empty in memory, yet both entries are there, because a save builds on what is
    // stored and takes the archive it finds as the new list.
    expect(Archivo_LIST.map((e) => e.link)).toEqual([article(1).link, article(3).link]);
  });

  it('says so, and writes nowhere, when the database code cannot be fetched', async () => {
    // A rejected opening says nothing about whether a database exists, so it must not lead to the
    // key-value store as undefined does: the archive would be split over two places.
    await start(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(shelf.events).toEqual([`message ${NOT_READ}`]);
    shelf.events = [];
    await save(insertToArchivoZAV, article(1).link);
    expect(shelf.events).toEqual([`message ${SAVE_FAILED}`]);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(Archivo_LIST).toEqual([]);
  });

  it('replaces what an earlier load read, so a second load does not double the archive', async () => {
    localStorage.setItem(KEY, JSON.stringify([entry]));
    await start();
    // No reset between the two loads, unlike a restart, so the second one meets a list that is
    // already filled.
    await start();
    expect(Archivo_LIST).toHaveLength(1);
  });
});

describe('insertToArchivoZAV', () => {
  beforeEach(() => start());

  it('stores the entry before the message, then redraws the strip once the box is closed', async () => {
    shelf.events = [];
    // Called without settle, so that the message box stays open and the state in the middle of the
    // save can be looked at.
    const done = insertToArchivoZAV(feeds.ZAV_NEWS_LIST[0]!.link, effects);
    await vi.waitFor(() => expect(shelf.events).toContain(`message ${SAVED}`));
    // The strip waits for the box to be closed.
    expect(shelf.events).toEqual(['persist', `message ${SAVED}`]);
    const { entries } = await database();
    // The description is "Sommario 1" unit by unit: 83 is "S", 111 is "o", 32 the space and 49 the
    // "1".
    expect(archiveText(entries)).toBe(
      '[{"title":"Titolo 1","link":"https://example.com/a/1","type":"t",' +
        '"shortDescription":"83.111.109.109.97.114.105.111.32.49",' +
        '"text":"60.112.62.67.111.114.112.111.32.49.60.47.112.62","date":"Fri, 02 Mar 2012 10:00:00 +0100"}]',
    );
    expect(Object.keys(entries[0]!)).toEqual(['title', 'link', 'type', 'shortDescription', 'text', 'date']);
    // Closes the box by hand; the save waits for this before it announces the change and ends.
    shelf.close.shift()!();
    await done;
    expect(shelf.events.at(-1)).toBe('strip');
    expect(Archivo_LIST).toHaveLength(1);
  });

  it('appends at the end, oldest first', async () => {
    // Saved in the reverse of their order in the news list, so the result shows the order of
    // saving and not that of the feed.
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    expect((await database()).entries.map((e) => e.link)).toEqual([
      feeds.ZAV_NEWS_LIST[1]!.link,
      feeds.ZAV_NEWS_LIST[0]!.link,
    ]);
    expect(Archivo_LIST).toEqual((await database()).entries);
  });

  it('reads the stored archive afresh: a save of another window is kept, and in already for this one', async () => {
    const other = (await openDatabasePlace())!;
    await other.read();
    // Article 9 is in neither feed, so it can reach this window's list only through the store;
    // article 2 is in the news list, so this window can try to save it too.
    await other.addMany([{ entry: archiveSave([], article(9), 't').entry, pictures: new Map() }]);
    await other.addMany([{ entry: archiveSave([], article(2), 't').entry, pictures: new Map() }]);
    await save(insertToArchivoZAV, article(1).link);
    expect(Archivo_LIST.map((e) => e.link)).toEqual([article(9).link, article(2).link, article(1).link]);
    expect((await database()).entries).toEqual(Archivo_LIST);
    shelf.events = [];
    await save(insertToArchivoZAV, article(2).link);
    // This window never saved article 2 itself; the earlier save brought it into the list from the
    // store.
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
  });

  it('shows the second message and changes nothing when the article is already archived', async () => {
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    const before = (await database()).entries;
    // Same link, new body: the save must find the article archived by its link and kind and leave
    // the old body in place.
    feeds.ZAV_NEWS_LIST[0] = article(1, { content: 'un corpo nuovo' });
    giveFeeds();
    shelf.events = [];
    await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
    // A message and nothing else: with no entry added there is neither a persist nor a redraw.
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
    expect((await database()).entries).toEqual(before);
    expect(Archivo_LIST).toHaveLength(1);
  });

  it('does nothing for a link the news list no longer holds', async () => {
    shelf.events = [];
    await save(insertToArchivoZAV, 'https://example.com/a/99');
    expect(shelf.events).toEqual([]);
    expect(Archivo_LIST).toEqual([]);
  });

  it('takes the first article with the link', async () => {
    // A second article with the link of the first stands behind it in the list; the title shows
    // which one was saved.
    feeds.ZAV_NEWS_LIST.push(article(1, { title: 'Doppione' }));
    giveFeeds();
    await save(insertToArchivoZAV, article(1).link);
    expect(Archivo_LIST.map((e) => e.title)).toEqual(['Titolo 1']);
  });

  it.each(REFUSALS)(
    'takes nothing away, keeps the list and redraws nothing when the store refuses: %s',
    async (name, message) => {
      await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[0]!.link);
      const before = (await database()).entries;
      // The throw comes while addMany is writing: it aborts the transaction and passes the error
      // on, whose name then decides between the two messages.
      const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
        throw new DOMException('Refused.', name);
      });
      shelf.events = [];
      await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
      expect(shelf.events).toEqual([`message ${message}`]);
      // Restored before the second try below, which needs add to work again.
      add.mockRestore();
      expect((await database()).entries).toEqual(before);
      expect(Archivo_LIST.map((e) => e.link)).toEqual([feeds.ZAV_NEWS_LIST[0]!.link]);
      // Once there is room again the same article saves.
      await save(insertToArchivoZAV, feeds.ZAV_NEWS_LIST[1]!.link);
      expect(Archivo_LIST).toHaveLength(2);
    },
  );

  it('opens the database again when another window closed it under this one, and saves', async () => {
    await save(insertToArchivoZAV, article(1).link);
    // Closes the connection under this window and takes article 1 with the database.
    await otherWindow('delete');
    shelf.events = [];
    await save(insertToArchivoZAV, article(2).link);
    expect(shelf.events).toEqual(['persist', `message ${SAVED}`, 'strip']);
    // The save opened and built the database anew. Its keys are counted from the start again, so
    // article 2 gets the key article 1 had; this is why openArchive empties the map of known
    // entries.
    expect((await database()).entries.map((e) => e.link)).toEqual([article(2).link]);
  });

  it('says so, and keeps what it holds, when a newer version in another window has taken the database', async () => {
    await save(insertToArchivoZAV, article(1).link);
    // After this the database is at version 2, and opening it again at version 1 is refused.
    await otherWindow(2);
    shelf.events = [];
    await save(insertToArchivoZAV, article(2).link);
    expect(shelf.events).toEqual([`message ${ARCHIVE_NEWER}`]);
    // Nothing could be read, so the list stays as the last successful save left it.
    expect(Archivo_LIST.map((e) => e.link)).toEqual([article(1).link]);
  });

  it('keeps the pictures that can be fetched, and saves without those that cannot', async () => {
    const fetched: string[] = [];
    const withPictures: ArchiveEffects = {
      ...effects,
      fetchPicture: async (url) => {
        // Noted before the answer is given, so that `fetched` also holds the address that could
        // not be fetched.
        fetched.push(url);
        return url.includes('ok') ? new Blob(['png']) : undefined;
      },
    };
    feeds.ZAV_NEWS_LIST[0] = article(1, {
      content: '<img src="https://p.example/ok.png"><img src="https://p.example/no.png"><img src="rel.png">',
    });
    giveFeeds();
    await settle(insertToArchivoZAV(article(1).link, withPictures));
    // "rel.png" was not even asked for: pictures are fetched only from addresses that begin with
    // http: or https:.
    expect(fetched).toEqual(['https://p.example/ok.png', 'https://p.example/no.png']);
    expect(Archivo_LIST).toHaveLength(1);
  });
});

describe('removeFromArchivo', () => {
  beforeEach(async () => {
    await start();
    // Two entries of one link: the news article stands at index 0 with kind "t", the monograph at
    // index 1 with kind "s".
    await save(insertToArchivoZAV, article(1).link);
    await save(insertToArchivoSchede, article(1).link);
    shelf.events = [];
  });

  it('says so and keeps the entry when the store fails', async () => {
    // The refusal strikes at the first delete, the one of the entry, so its pictures are not
    // reached either.
    const remove = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('Refused.', 'UnknownError');
    });
    // The failure opens a message box, so settle is needed to close it; the tests below call the
    // removal directly because no box opens there.
    expect(await settle(removeFromArchivo(Archivo_LIST[0]!, effects))).toBe(false);
    remove.mockRestore();
    expect(shelf.events).toEqual([`ask ${REMOVE_QUESTION}`, `message ${NOT_REMOVED}`]);
    expect(Archivo_LIST).toHaveLength(2);
    expect((await database()).entries).toHaveLength(2);
  });

  it('asks first, and keeps the entry when the user says no', async () => {
    shelf.answer = false;
    expect(await removeFromArchivo(Archivo_LIST[0]!, effects)).toBe(false);
    expect(shelf.events).toEqual([`ask ${REMOVE_QUESTION}`]);
    expect(Archivo_LIST).toHaveLength(2);
  });

  it('takes out only the entry of its link and kind, redraws the strip, and a restart keeps it out', async () => {
    expect(await removeFromArchivo(Archivo_LIST[0]!, effects)).toBe(true);
    // A removal that works needs no message: the question came before it, and the strip is
    // redrawn.
    expect(shelf.events).toEqual([`ask ${REMOVE_QUESTION}`, 'strip']);
    expect(Archivo_LIST.map((e) => e.type)).toEqual(['s']);
    await restart();
    expect(Archivo_LIST.map((e) => e.type)).toEqual(['s']);
    // Saved again, it stands last.
    await save(insertToArchivoZAV, article(1).link);
    // Saving again makes a new record with a higher key, and entries are read in the order of
    // their keys, so it does not return to its old position.
    expect(Archivo_LIST.map((e) => e.type)).toEqual(['s', 't']);
  });
});

describe('without the database', () => {
  it('keeps the archive under "zav_archivo1" in its stored form, read afresh at each save', async () => {
    await start(noDatabase);
    await save(insertToArchivoZAV, article(1).link);
    // Another window's save meanwhile.
    const other = JSON.parse(localStorage.getItem(KEY)!);
    // Written straight to the key, past this window's list; the next save must read it there, or
    // it would write its own list over article 9.
    localStorage.setItem(KEY, archiveText([...other, archiveSave([], article(9), 't').entry]));
    await save(insertToArchivoSchede, article(3).link);
    expect(JSON.parse(localStorage.getItem(KEY)!).map((e: ArchiveEntry) => e.link)).toEqual([
      article(1).link,
      article(9).link,
      article(3).link,
    ]);
    // Compares the text itself, so the order of entries and members and the compact form are all
    // checked along with the contents.
    expect(localStorage.getItem(KEY)).toBe(archiveText(Archivo_LIST));
    // Index 1 is article 9, the entry that came from the other window.
    expect(await removeFromArchivo(Archivo_LIST[1]!, effects)).toBe(true);
    expect(localStorage.getItem(KEY)).toBe(archiveText(Archivo_LIST));
    expect(Archivo_LIST).toHaveLength(2);
  });

  it('keeps an unreadable value aside before the first save writes the key, and says so once', async () => {
    localStorage.setItem(KEY, '{"title":"non un elenco"}');
    await start(noDatabase);
    expect(shelf.events).toEqual(['strip', `message ${KEPT_ASIDE}`]);
    // The copy is made at the start already, while the main key still holds the unreadable value.
    expect(JSON.parse(localStorage.getItem('zav_archivo1_conservato')!)).toMatchObject([
      { value: '{"title":"non un elenco"}' },
    ]);
    shelf.events = [];
    await restart(noDatabase);
    // The key holds the same unreadable value as before, but a copy with that text is found among
    // the kept ones, so there is no second copy and no second message.
    expect(shelf.events).toEqual(['strip']);
    await save(insertToArchivoZAV, article(1).link);
    // The save starts from an empty archive and writes the new entry over the unreadable value,
    // whose copy remains as the one kept value.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('zav_archivo1_conservato')!)).toHaveLength(1);
  });

  it.each(REFUSALS)('takes nothing away when the store refuses: %s', async (name, message) => {
    await start(noDatabase);
    await save(insertToArchivoZAV, article(1).link);
    const before = localStorage.getItem(KEY);
    // Put in place after the first save, so that there is a stored archive the refused write could
    // have damaged.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Refused.', name);
    });
    shelf.events = [];
    await save(insertToArchivoZAV, article(2).link);
    expect(shelf.events).toEqual([`message ${message}`]);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(Archivo_LIST).toHaveLength(1);
  });
});

describe('importToArchivo', () => {
  // Each item brings one picture, under the same address for all; in the database they stay apart
  // because link and kind are part of the key.
  const item = (n: number, type = 't') => ({
    entry: { ...archiveSave([], article(n), 't').entry, type },
    pictures: new Map([['https://img.example/a.png', new Blob(['png'])]]),
  });

  it('adds, oldest first and with the pictures, only what is not in already, and announces it once', async () => {
    await start();
    await save(insertToArchivoZAV, article(2).link);
    shelf.events = [];
    const result = await importToArchivo([item(1), item(2), item(2, 's')], effects);
    // Of three items one is skipped: article 2 is archived as "t". The same link as "s" counts as
    // another article and goes in.
    expect(result).toMatchObject({ skipped: 1 });
    expect(Archivo_LIST.map((e) => [e.link, e.type])).toEqual([
      [article(2).link, 't'],
      [article(1).link, 't'],
      [article(2).link, 's'],
    ]);
    // Two entries went in with one persist and one redraw, and no message box opens, so the call
    // needs no settle.
    expect(shelf.events).toEqual(['persist', 'strip']);
    expect((await database()).entries).toEqual(Archivo_LIST);
    // Index 1 is article 1, which came in with the import; article 2 before it was saved from the
    // feed.
    expect((await archivePictures(Archivo_LIST[1]!)).size).toBe(1);
  });

  it('writes nothing when the store refuses', async () => {
    await start(noDatabase);
    await save(insertToArchivoZAV, article(1).link);
    const before = localStorage.getItem(KEY);
    refuseWrites();
    // Unlike a save, an import shows no message of its own when refused: the store's error reaches
    // the caller.
    await expect(importToArchivo([item(2), item(3)], effects)).rejects.toThrow('quota');
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(Archivo_LIST).toHaveLength(1);
  });
});

describe('insertToArchivoSchede', () => {
  it('saves a monograph with the kind "s", beside the news entry of the same link', async () => {
    await start();
    await save(insertToArchivoZAV, article(1).link);
    await save(insertToArchivoSchede, article(1).link);
    // The titles differ although the link is the same, which shows that the monograph came from
    // its own list.
    expect(Archivo_LIST.map((e) => [e.link, e.type, e.title])).toEqual([
      [article(1).link, 't', 'Titolo 1'],
      [article(1).link, 's', 'Scheda 1'],
    ]);
    shelf.events = [];
    await save(insertToArchivoSchede, article(1).link);
    expect(shelf.events).toEqual([`message ${ALREADY_SAVED}`]);
  });

  it('does not look in the news list', async () => {
    await start();
    // Article 2 is in the news list but not among the monographs, so the save finds nothing and
    // leaves the archive empty.
    await save(insertToArchivoSchede, article(2).link);
    expect(Archivo_LIST).toEqual([]);
  });
});

describe('a restart', () => {
  it('brings back the same entries in the same order, each with the same six texts', async () => {
    await start();
    await save(insertToArchivoZAV, article(2).link);
    await save(insertToArchivoSchede, article(3).link);
    await save(insertToArchivoZAV, article(1).link);
    // A copy, taken before the reset empties the list, so that the comparison at the end does not
    // depend on the list itself.
    const saved = structuredClone(Archivo_LIST);
    resetArchive();
    // Shows that memory holds nothing at this point, so the entries found after the start must
    // come from the database.
    expect(Archivo_LIST).toEqual([]);
    await start();
    expect(Archivo_LIST).toEqual(saved);
  });
});
