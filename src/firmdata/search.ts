// The search over everything the app holds: a full-text index of both feeds, the notices and the archive,
// built in idle time a few articles at a time, and brought up to date when any of them changes.

import { CreateStringFromCharCode } from '../archive/charcode.ts';
import { type ArchiveEntry, Archivo_LIST, archiveChanged } from '../archive/store.ts';
import { newsChanged, SCHEDE_MONOGRAFICHE_LIST, schedeChanged, ZAV_NEWS_LIST } from '../articles/feeds.ts';
import { plainText } from '../shell/richtext.ts';
import { whenIdle } from '../shell/timers.ts';
import { NOTIFICATION_DATA, noticesChanged } from './endpoints.ts';
import { findIn, newIndex, type SearchDoc, type SearchHit } from './fulltext.ts';

export type { Excerpt, SearchHit } from './fulltext.ts';
export { bodyOnlyTerms, excerpt } from './fulltext.ts';

/** Announces that the index has caught up with every change, so that a query shown may be asked again. */
export const searchIndexed = new EventTarget();

/** Whether documents are still waiting to be indexed. */
export let indexing = false;

// The work an idle slice does before it yields; a step begun finishes, each far under the 50 ms of a long task.
const SLICE_MS = 8;

/** What the search needs of an item: its id in the index and its shown text in lower case. */
export interface ItemFacts {
  id: string;
  shown: string;
}

// A saved entry never changes: its facts are worked out once, while it is indexed, not at a key for thousands.
const savedFacts = new WeakMap<ArchiveEntry, ItemFacts>();

/** The facts of a saved entry. */
export function entryFacts(e: ArchiveEntry): ItemFacts {
  let facts = savedFacts.get(e);
  if (!facts) {
    facts = { id: searchId.archive(e.type, e.link), shown: plainText(e.title).toLowerCase() };
    savedFacts.set(e, facts);
  }
  return facts;
}

/** The id of a news article, a monograph, a notice (by its position) or an archive entry in the index. */
export const searchId = {
  news: (link: string) => `t\n${link}`,
  schede: (link: string) => `s\n${link}`,
  notice: (position: number) => `n\n${position}`,
  archive: (type: string, link: string) => `a${type}\n${link}`,
};

// What the index should hold: each document's id, a short text that changes when the document does, its maker.
interface Wanted {
  signature: string;
  /** The document, made in steps: each yield is a place where a slice may end. */
  make(): Generator<void, SearchDoc>;
}

let index = newIndex();
let started = false;
// The signature each indexed document was indexed with, and its body text for the excerpts.
const indexed = new Map<string, string>();
const bodies = new Map<string, string>();
let wanted = new Map<string, Wanted>();
let queue: string[] = [];
let scheduled = false;
// The document being made, when a slice ended between its steps.
let current: { id: string; signature: string; steps: Generator<void, SearchDoc> } | undefined;

/** Starts keeping the index: now in idle time, and after every change of the feeds, the notices or the archive. */
export function startSearchIndex(): void {
  if (started) return;
  started = true;
  for (const source of [newsChanged, schedeChanged, noticesChanged, archiveChanged])
    source.addEventListener('change', syncIndex);
  syncIndex();
}

/** The documents that match the query in what is indexed so far. */
export function searchAll(query: string): Map<string, SearchHit> {
  startSearchIndex();
  return findIn(index, query);
}

/** The body text of an indexed document, for its excerpt. */
export function indexedBody(id: string): string {
  return bodies.get(id) ?? '';
}

/** Back to the state at start (tests). */
export function resetSearch(): void {
  for (const source of [newsChanged, schedeChanged, noticesChanged, archiveChanged])
    source.removeEventListener('change', syncIndex);
  index = newIndex();
  started = false;
  indexed.clear();
  bodies.clear();
  wanted = new Map();
  queue = [];
  scheduled = false;
  current = undefined;
  indexing = false;
}

/** Compares what the index holds with the lists as they stand: gone documents leave at once, new ones queue. */
function syncIndex(): void {
  wanted = wantedDocs();
  for (const [id, signature] of indexed)
    if (wanted.get(id)?.signature !== signature) {
      index.discard(id);
      indexed.delete(id);
      bodies.delete(id);
    }
  queue = [...wanted.keys()].filter((id) => !indexed.has(id));
  if (queue.length === 0) {
    done();
    return;
  }
  indexing = true;
  if (!scheduled) {
    scheduled = true;
    whenIdle(work, 1000);
  }
}

function work(): void {
  const from = performance.now();
  do {
    if (!current) {
      const id = queue.pop();
      if (id === undefined) break;
      const w = wanted.get(id);
      if (!w || indexed.has(id)) continue;
      current = { id, signature: w.signature, steps: w.make() };
    }
    const step = current.steps.next();
    if (!step.done) continue;
    const { id, signature } = current;
    current = undefined;
    // A document that changed or went while it was being made waits for its new version, or for nothing.
    if (wanted.get(id)?.signature !== signature || indexed.has(id)) continue;
    index.add(step.value);
    indexed.set(id, signature);
    bodies.set(id, step.value.body);
  } while (performance.now() - from < SLICE_MS);
  // Each slice is named, so that a measure of long tasks can tell the index's from the rest.
  performance.measure?.('search-index', { start: from });
  if (queue.length > 0 || current) {
    whenIdle(work, 1000);
    return;
  }
  scheduled = false;
  done();
}

function done(): void {
  const was = indexing;
  indexing = false;
  if (was) performance.mark?.('search-index:end');
  searchIndexed.dispatchEvent(new Event('change'));
}

function wantedDocs(): Map<string, Wanted> {
  const docs = new Map<string, Wanted>();
  for (const [list, id] of [
    [ZAV_NEWS_LIST, searchId.news],
    [SCHEDE_MONOGRAFICHE_LIST, searchId.schede],
  ] as const)
    for (const a of list)
      docs.set(id(a.link), {
        signature: `${a.title}\0${a.shortDescription}\0${a.content}`,
        *make() {
          const body = plainText(a.content);
          yield;
          return {
            id: id(a.link),
            title: plainText(a.title),
            description: plainText(a.shortDescription),
            body,
          };
        },
      });
  for (const [i, n] of NOTIFICATION_DATA.entries())
    docs.set(searchId.notice(i), {
      signature: `${n.data}\0${n.titolo}`,
      *make() {
        const title = plainText(n.titolo);
        yield;
        return { id: searchId.notice(i), title, description: '', body: '' };
      },
    });
  for (const e of Archivo_LIST) {
    const id = searchId.archive(e.type, e.link);
    // A stored entry never changes; a removed one saved again may come back with another body.
    docs.set(id, {
      signature: `${e.title}\0${e.text.length}`,
      // A long body is decoded, then read as text, then indexed, each in a step of its own.
      *make() {
        const html = CreateStringFromCharCode(e.text);
        yield;
        const body = plainText(html);
        yield;
        const description = plainText(CreateStringFromCharCode(e.shortDescription));
        entryFacts(e);
        return { id, title: plainText(e.title), description, body };
      },
    });
  }
  return docs;
}
