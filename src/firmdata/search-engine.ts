// The search's work, in its worker: the sources as the page last gave them, the index built from them a few
// documents at a time (so that a query is never kept waiting long), and each query's answer, section by section.

import { CreateStringFromCharCode } from '../archive/charcode.ts';
import { dayText } from '../calendar/upcoming.ts';
import { excerptAt, type Matches, type SearchDoc, SearchIndex } from './fulltext.ts';
import { htmlText } from './htmltext.ts';
import {
  type DeadlineSource,
  type Found,
  type FromSearch,
  type SavedSource,
  type SearchAnswer,
  type SearchQuery,
  searchId,
  type ToSearch,
} from './search-protocol.ts';

// The work a step does before it lets a waiting query in; a document begun is finished.
const SLICE_MS = 8;

/** An item a section may show: its id in the index and its shown text in lower case. */
interface Item {
  id: string;
  shown: string;
}

// What the index should hold: each document's signature (a short text that changes when it does), its maker.
interface Wanted {
  signature: string;
  make(): SearchDoc;
}

export class SearchEngine {
  private index = new SearchIndex();
  private news: Item[] = [];
  private schede: Item[] = [];
  private notices: Item[] = [];
  private deadlines: (Item & { source: DeadlineSource; date?: string })[] = [];
  private archive: (Item & { signature: string })[] = [];
  private readonly documents = { news: new Map<string, Wanted>(), schede: new Map<string, Wanted>() };
  private noticeDocs = new Map<string, Wanted>();
  private deadlineDocs = new Map<string, Wanted>();
  // The saved articles' texts given and not yet indexed.
  private readonly saved = new Map<string, SavedSource>();
  private readonly indexed = new Map<string, string>();
  private readonly bodies = new Map<string, string>();
  private wanted = new Map<string, Wanted>();
  private queue: string[] = [];
  private scheduled = false;
  private busy = false;
  // Saved articles listed whose texts have not come yet.
  private waitingTexts = 0;

  constructor(
    private readonly send: (message: FromSearch) => void,
    private readonly later: (work: () => void) => void = (work) => setTimeout(work, 0),
  ) {}

  receive(message: ToSearch): void {
    switch (message.kind) {
      case 'news':
      case 'schede': {
        const id = message.kind === 'news' ? searchId.news : searchId.schede;
        const docs = new Map<string, Wanted>();
        this[message.kind] = message.items.map((a) => {
          docs.set(id(a.link), {
            signature: `${a.title}\0${a.shortDescription}\0${a.content}`,
            make: () => ({
              id: id(a.link),
              title: a.title,
              description: htmlText(a.shortDescription),
              body: htmlText(a.content),
            }),
          });
          return { id: id(a.link), shown: shownText(a.title) };
        });
        this.documents[message.kind] = docs;
        break;
      }
      case 'notices':
        this.noticeDocs = new Map();
        this.notices = message.items.map((n, i) => {
          const id = searchId.notice(i);
          this.noticeDocs.set(id, {
            signature: `${n.data}\0${n.titolo}`,
            make: () => ({ id, title: n.titolo, description: '', body: '' }),
          });
          return { id, shown: `${n.data.toLowerCase()} ${shownText(n.titolo)}` };
        });
        break;
      case 'deadlines':
        this.deadlineDocs = new Map();
        // Soonest first, once: the dates are YYYY-MM-DD, compared as they are written.
        this.deadlines = [...message.items]
          .sort((a, b) => (a.scadenza < b.scadenza ? -1 : a.scadenza > b.scadenza ? 1 : 0))
          .map((d) => {
            const id = searchId.deadline(d.id);
            this.deadlineDocs.set(id, {
              signature: `${d.titolo}\0${d.descrizione}`,
              make: () => ({ id, title: d.titolo, description: d.descrizione, body: '' }),
            });
            return { id, shown: shownText(d.titolo), source: d };
          });
        // The first date format is dear to make (tens of ms): made now, in a step of its own, not at a query.
        this.later(() => {
          for (const d of this.deadlines) d.date ??= dayText(d.source.scadenza);
        });
        break;
      case 'archive':
        this.archive = message.items.map((e) => ({
          id: e.id,
          signature: e.signature,
          shown: shownText(e.title),
        }));
        break;
      case 'saved':
        for (const e of message.items) this.saved.set(e.id, e);
        break;
      case 'query': {
        const from = performance.now();
        const answer = this.answer(message);
        this.send({ kind: 'answer', ...answer, workMs: performance.now() - from });
        return;
      }
    }
    this.sync();
  }

  /** What the query finds in what is indexed so far, and in the shown texts of everything. */
  answer(q: SearchQuery): Omit<SearchAnswer, 'workMs'> {
    const typed = q.query.trim();
    const needle = typed.toLowerCase();
    const hits = this.index.find(typed);
    const found = (item: Item): Found | undefined => {
      if (item.shown.includes(needle)) return { id: item.id };
      return hits.has(item.id) ? withExcerpt(item.id, hits, this.bodies) : undefined;
    };
    const all = (items: readonly Item[]) => items.map(found).filter((f) => f !== undefined);
    const deadlines = this.deadlines
      .filter(
        ({ source: d }) =>
          d.scadenza >= q.today && (q.chosen.length === 0 || d.categorie.some((c) => q.chosen.includes(c))),
      )
      .flatMap((d) => {
        const f = found(d);
        // A date's text is dear to make: once for each deadline.
        if (f) d.date ??= dayText(d.source.scadenza);
        return f ? [{ ...f, date: d.date! }] : [];
      });
    // Newest first, as in the strip; thousands may match, only the first are given.
    const archive: Found[] = [];
    let count = 0;
    for (let i = this.archive.length - 1; i >= 0; i--) {
      const item = this.archive[i]!;
      if (!item.shown.includes(needle) && !hits.has(item.id)) continue;
      if (count++ < q.most) archive.push(found(item)!);
    }
    return {
      seq: q.seq,
      query: q.query,
      news: all(this.news),
      schede: all(this.schede),
      notices: this.notices.flatMap((n, i) => (found(n) ? [i] : [])),
      deadlines,
      archive,
      more: count - archive.length,
      busy: this.busy || this.waitingTexts > 0,
    };
  }

  // Compares what the index holds with the sources as they stand: gone documents leave at once, new ones queue.
  private sync(): void {
    const wanted = new Map<string, Wanted>([
      ...this.documents.news,
      ...this.documents.schede,
      ...this.noticeDocs,
      ...this.deadlineDocs,
    ]);
    const listed = new Set<string>();
    this.waitingTexts = 0;
    for (const e of this.archive) {
      listed.add(e.id);
      const source = this.saved.get(e.id);
      if (this.indexed.get(e.id) === e.signature) wanted.set(e.id, { signature: e.signature, make: unmade });
      else if (source?.signature === e.signature)
        wanted.set(e.id, { signature: e.signature, make: () => savedDoc(source, e) });
      else this.waitingTexts++;
    }
    for (const id of this.saved.keys()) if (!listed.has(id)) this.saved.delete(id);
    for (const [id, signature] of this.indexed)
      if (wanted.get(id)?.signature !== signature) {
        this.index.discard(id);
        this.indexed.delete(id);
        this.bodies.delete(id);
      }
    this.wanted = wanted;
    this.queue = [...wanted.keys()].filter((id) => !this.indexed.has(id)).reverse();
    this.busy = true;
    if (!this.scheduled) {
      this.scheduled = true;
      this.later(() => this.work());
    }
  }

  private work(): void {
    const from = performance.now();
    do {
      const id = this.queue.pop();
      if (id === undefined) break;
      const w = this.wanted.get(id);
      if (!w || this.indexed.has(id)) continue;
      const doc = w.make();
      this.index.add(doc);
      this.indexed.set(id, w.signature);
      if (doc.body) this.bodies.set(id, doc.body);
      this.saved.delete(id);
    } while (performance.now() - from < SLICE_MS);
    if (this.queue.length > 0) {
      this.later(() => this.work());
      return;
    }
    this.scheduled = false;
    this.busy = false;
    this.send({ kind: 'indexed', documents: this.indexed.size });
  }
}

/** The shown text of a title, in lower case, as the filter compares it: a title is text, never markup. */
function shownText(title: string): string {
  return title.replace(/\s+/g, ' ').trim().toLowerCase();
}

// The index knows where the body's word stands: the excerpt is cut there, the body not read again.
function withExcerpt(id: string, hits: Matches, bodies: ReadonlyMap<string, string>): Found {
  const at = hits.bodyOnlyAt(id);
  const e = at === undefined ? undefined : excerptAt(bodies.get(id) ?? '', at);
  return e ? { id, excerpt: e } : { id };
}

// A saved article's texts are decoded, then read as text, only when it is indexed.
function savedDoc(source: SavedSource, heading: { id: string; shown: string }): SearchDoc {
  return {
    id: heading.id,
    title: heading.shown,
    description: htmlText(CreateStringFromCharCode(source.shortDescription)),
    body: htmlText(CreateStringFromCharCode(source.text)),
  };
}

// Never called: a document already indexed with its signature is not made again.
function unmade(): SearchDoc {
  throw new Error('An indexed document was made again.');
}
