// The search over everything the app holds, from the page's side: the index and the scoring are in a worker of
// their own; the page gives it the feeds, the notices, the deadlines and the archive as they change (the saved
// articles' texts a few at a time, in idle time), and asks it each query.

import { type ArchiveEntry, Archivo_LIST, archiveChanged } from '../archive/store.ts';
import {
  type Article,
  newsChanged,
  SCHEDE_MONOGRAFICHE_LIST,
  schedeChanged,
  ZAV_NEWS_LIST,
} from '../articles/feeds.ts';
import type { AppDeadline } from '../calendar/upcoming.ts';
import { whenIdle } from '../shell/timers.ts';
import { NOTIFICATION_DATA, noticesChanged } from './endpoints.ts';
import type { FromSearch, SavedSource, SearchAnswer, SearchQuery, ToSearch } from './search-protocol.ts';
import { searchId } from './search-protocol.ts';

export type { Found, SearchAnswer } from './search-protocol.ts';
export { searchId } from './search-protocol.ts';

/** Announces that the index has caught up with every change, so that a query shown may be asked again. */
export const searchIndexed = new EventTarget();

// The time the page spends handing texts over before it yields; each slice far under the 50 ms of a long task.
const SLICE_MS = 8;

// Where the messages go: the worker, or the same work in the page where no worker can be had.
let worker: { postMessage(message: ToSearch): void; terminate(): void } | undefined;
let inPage = false;
let seq = 0;
let lastDeadlines: ToSearch | undefined;
// The saved articles' texts handed over, by id, with their signature; those still to hand over.
const given = new Map<string, string>();
let toGive: ArchiveEntry[] = [];
let giving = false;
const asked = new Map<number, { message: ToSearch; resolve(answer: SearchAnswer): void }>();

/** The id of a saved entry in the index. */
export const savedId = (e: ArchiveEntry) => searchId.archive(e.type, e.link);

// A stored entry never changes; a removed one saved again may come back with another body.
const signature = (e: ArchiveEntry) => `${e.title}\0${e.text.length}`;

/** Starts the worker and keeps it up to date with the feeds, the notices and the archive; the deadlines join later. */
export function startSearchIndex(): void {
  if (worker) return;
  try {
    const started = new Worker(new URL('./search.worker.ts', import.meta.url), {
      type: 'module',
      name: 'search',
    });
    started.addEventListener('message', (event: MessageEvent<FromSearch>) => receive(event.data));
    started.addEventListener('error', workInPage);
    worker = started;
  } catch {
    workInPage();
    return;
  }
  newsChanged.addEventListener('change', giveNews);
  schedeChanged.addEventListener('change', giveSchede);
  noticesChanged.addEventListener('change', giveNotices);
  archiveChanged.addEventListener('change', giveArchive);
  giveAll();
}

const giveNews = () => giveArticles('news', ZAV_NEWS_LIST);
const giveSchede = () => giveArticles('schede', SCHEDE_MONOGRAFICHE_LIST);

function giveAll(): void {
  giveNews();
  giveSchede();
  giveNotices();
  if (lastDeadlines) post(lastDeadlines);
  giveArchive();
}

function receive(message: FromSearch): void {
  if (message.kind === 'answer') {
    // The worker's own time, for a measure that cannot slow the worker's processor down as it does the page's.
    performance.mark?.('search-answer', { detail: { query: message.query, workMs: message.workMs } });
    asked.get(message.seq)?.resolve(message);
    asked.delete(message.seq);
  } else if (!giving) {
    performance.mark?.('search-index:end', { detail: { documents: message.documents } });
    searchIndexed.dispatchEvent(new Event('change'));
  }
}

// A page that cannot start the worker (a host's files, a refused script) still searches: the same work, in the
// page's idle time, everything given again and the queries waiting asked again.
function workInPage(): void {
  if (inPage) return;
  inPage = true;
  const failed = worker;
  const listening = failed !== undefined;
  failed?.terminate();
  // Until the code is in, what is said is dropped: it is all given again then.
  worker = { postMessage: () => undefined, terminate: () => undefined };
  void import('./search-engine.ts').then(({ SearchEngine }) => {
    const engine = new SearchEngine(receive, (work) => whenIdle(work, 1000));
    worker = { postMessage: (message) => engine.receive(message), terminate: () => undefined };
    if (!listening) {
      newsChanged.addEventListener('change', giveNews);
      schedeChanged.addEventListener('change', giveSchede);
      noticesChanged.addEventListener('change', giveNotices);
      archiveChanged.addEventListener('change', giveArchive);
    }
    given.clear();
    toGive = [];
    giving = false;
    giveAll();
    for (const { message } of asked.values()) post(message);
  });
}

/** What the query finds; an answer overtaken by a later query is still given, for whoever still wants it. */
export function searchAll(query: Omit<SearchQuery, 'seq'>): Promise<SearchAnswer> {
  startSearchIndex();
  const message = { kind: 'query', seq: ++seq, ...query } as const;
  return new Promise((resolve) => {
    asked.set(message.seq, { message, resolve });
    post(message);
  });
}

/** The deadlines of "Prossime scadenze", as last read. */
export function giveDeadlines(deadlines: readonly AppDeadline[]): void {
  startSearchIndex();
  lastDeadlines = {
    kind: 'deadlines',
    items: deadlines.map(({ id, scadenza, titolo, descrizione, categorie }) => ({
      id,
      scadenza,
      titolo,
      descrizione,
      categorie,
    })),
  };
  post(lastDeadlines);
}

function post(message: ToSearch): void {
  worker?.postMessage(message);
}

function giveArticles(kind: 'news' | 'schede', list: readonly Article[]): void {
  post({
    kind,
    items: list.map(({ link, title, shortDescription, content }) => ({
      link,
      title,
      shortDescription,
      content,
    })),
  });
}

function giveNotices(): void {
  post({ kind: 'notices', items: NOTIFICATION_DATA.map(({ data, titolo }) => ({ data, titolo })) });
}

// The list at once, small; the texts of those not given yet in idle slices: a body is some tens of KB.
function giveArchive(): void {
  const listed = new Set<string>();
  post({
    kind: 'archive',
    items: Archivo_LIST.map((e) => {
      const id = savedId(e);
      listed.add(id);
      return { id, signature: signature(e), title: e.title };
    }),
  });
  for (const id of given.keys()) if (!listed.has(id)) given.delete(id);
  // Newest first, as they are shown.
  toGive = Archivo_LIST.filter((e) => given.get(savedId(e)) !== signature(e)).reverse();
  if (toGive.length > 0 && !giving) {
    giving = true;
    whenIdle(giveSome, 1000);
  }
}

function giveSome(): void {
  const from = performance.now();
  const items: SavedSource[] = [];
  do {
    const e = toGive.shift();
    if (!e) break;
    const id = savedId(e);
    items.push({ id, signature: signature(e), shortDescription: e.shortDescription, text: e.text });
    given.set(id, signature(e));
    // Handing over copies the texts: a slice ends once it has copied about 2 MB.
  } while (items.reduce((n, i) => n + i.text.length, 0) < 2_000_000 && performance.now() - from < SLICE_MS);
  giving = toGive.length > 0;
  post({ kind: 'saved', items });
  // Each slice is named, so that a measure of long tasks can tell the search's from the rest.
  performance.measure?.('search-index', { start: from });
  if (giving) whenIdle(giveSome, 1000);
}

/** Back to the state at start (tests). */
export function resetSearch(): void {
  for (const [source, give] of [
    [newsChanged, giveNews],
    [schedeChanged, giveSchede],
    [noticesChanged, giveNotices],
    [archiveChanged, giveArchive],
  ] as const)
    source.removeEventListener('change', give);
  worker?.terminate();
  worker = undefined;
  inPage = false;
  lastDeadlines = undefined;
  given.clear();
  toGive = [];
  giving = false;
  asked.clear();
}
