// The full-text rules of the search: how words are cut and folded, the index and its query, the excerpts.

import SearchableMap from 'minisearch/SearchableMap';

/** One indexed document, its texts without markup. */
export interface SearchDoc {
  id: string;
  title: string;
  description: string;
  body: string;
}

/** What a query found in one document: each matched word of the index with the fields it matched in. */
export type SearchHit = Readonly<Record<string, readonly string[]>>;

/** The body's matched words when neither the title nor the description matched; undefined otherwise. */
export function bodyOnlyTerms(hit: SearchHit): string[] | undefined {
  const terms: string[] = [];
  for (const term in hit)
    for (const field of hit[term]!) {
      if (field !== 'body') return undefined;
      terms.push(term);
    }
  return terms;
}

// A word, accents kept apart (NFD), as the index and the excerpts both cut it.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;
/** The word without accents and in lower case: "Perché" gives "perche". */
export function fold(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

const ASCII = /^[a-z0-9]*$/i;

/** The words of a text, as the index sees them. */
export function words(text: string): string[] {
  return text.match(WORD) ?? [];
}

// Words by their start from three letters on (one or two letters would begin thousands of words); one typo
// allowed in words of five letters or more, never in the first letter; every word of the query must match.
const PREFIX_FROM = 3;
const TYPO_FROM = 5;

/** The folded words of a text, each once: rows keep their order, so how often a word comes does not count. */
export function indexWords(text: string): string[] {
  return [...new Set(words(fold(text)))];
}

/** The folded words of a text, each with where in the text its first word as written starts. */
export function indexWordsAt(text: string): Map<string, number> {
  const at = new Map<string, number>();
  for (const m of text.matchAll(WORD)) {
    const word = m[0];
    if (ASCII.test(word)) {
      const folded = word.toLowerCase();
      if (!at.has(folded)) at.set(folded, m.index);
    } else for (const folded of words(fold(word))) if (!at.has(folded)) at.set(folded, m.index);
  }
  return at;
}

/**
 * Whether `b` is `a` with one typo: a letter changed, added or dropped, or two letters side by side swapped
 * ("dichiarazoine" and "dichiarazione").
 */
export function oneTypo(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length)
    return (
      a.slice(i + 1) === b.slice(i + 1) ||
      (a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2))
    );
  const [shorter, longer] = a.length < b.length ? [a, b] : [b, a];
  return shorter.slice(i) === longer.slice(i + 1);
}

const FIELDS = ['title', 'description', 'body'] as const;

/** What a query found: which documents, and for each only when asked, the words and fields it matched in. */
export class Matches {
  constructor(
    private readonly numbers: ReadonlyMap<string, number>,
    private readonly found: Uint8Array,
    // For each word typed, the indexed words it stands for and their documents.
    private readonly perWord: readonly (readonly [string, Postings])[][],
  ) {}

  has(id: string): boolean {
    const n = this.numbers.get(id);
    return n !== undefined && this.found[n] === 1;
  }

  /** The matched words of the document with the fields of each; undefined when it was not found. */
  hit(id: string): SearchHit | undefined {
    if (!this.has(id)) return undefined;
    const n = this.numbers.get(id)!;
    const hit: Record<string, string[]> = {};
    for (const expansions of this.perWord)
      for (const [term, postings] of expansions) {
        const value = postings.get(n);
        if (value) hit[term] = FIELDS.filter((_, i) => (value % BODY_AT) & (1 << i));
      }
    return hit;
  }

  /**
   * Where the body's first matched word starts, when neither the title nor the description matched: the excerpt
   * is cut there, with no need to read the body again. Undefined otherwise.
   */
  bodyOnlyAt(id: string): number | undefined {
    if (!this.has(id)) return undefined;
    const n = this.numbers.get(id)!;
    let first: number | undefined;
    for (const expansions of this.perWord)
      for (const [, postings] of expansions) {
        const value = postings.get(n);
        if (value === undefined) continue;
        if (value % BODY_AT !== BODY) return undefined;
        const at = Math.floor(value / BODY_AT);
        if (first === undefined || at < first) first = at;
      }
    return first;
  }

  /** Every document found (tests). */
  ids(): string[] {
    return [...this.numbers.keys()].filter((id) => this.has(id));
  }
}

// The documents of an indexed word: document number to the fields it is in, one bit each, and, where the body
// holds it, where in the body it first stands (times BODY_AT), so that an excerpt needs no reading of the body.
type Postings = Map<number, number>;
const BODY = 1 << FIELDS.indexOf('body');
const BODY_AT = 1 << FIELDS.length;

/**
 * The index of the search: each folded word with its documents, in a radix tree (MiniSearch's), and every word
 * by its first letter and length, for a typo's candidates. Rows keep their order, so nothing is scored: a query
 * gives which documents match, and the words they matched only for those drawn.
 */
export class SearchIndex {
  private readonly words = new SearchableMap<Postings>();
  private readonly vocabulary = new Map<string, Set<string>>();
  private readonly numbers = new Map<string, number>();
  private next = 0;
  // Numbers of discarded documents, still in the words' postings.
  private gone: number[] = [];

  add(doc: SearchDoc): void {
    this.discard(doc.id);
    const n = this.next++;
    this.numbers.set(doc.id, n);
    for (const [i, field] of FIELDS.entries())
      if (field !== 'body') for (const word of indexWords(doc[field])) this.post(word, n, 1 << i);
    for (const [word, at] of indexWordsAt(doc.body)) this.post(word, n, BODY + at * BODY_AT);
  }

  private post(word: string, n: number, value: number): void {
    let postings = this.words.get(word);
    if (!postings) {
      postings = new Map();
      this.words.set(word, postings);
      this.keep(word);
    }
    // The fields are bits under BODY_AT; the body's place, given with the body's bit only, is above.
    postings.set(n, (postings.get(n) ?? 0) + value);
  }

  /** The document is no longer found; its number is never given again. */
  discard(id: string): void {
    const n = this.numbers.get(id);
    if (n === undefined) return;
    this.numbers.delete(id);
    this.gone.push(n);
    if (this.gone.length > 64) this.sweep();
  }

  /** The documents that match every word of the query. */
  find(query: string): Matches {
    const terms = indexWords(query);
    const found = new Uint8Array(this.next);
    const perWord = terms.map((term) => this.expansions(term));
    if (terms.length > 0) {
      // Each word's documents, then those of every word.
      const count = new Uint8Array(this.next);
      for (const expansions of perWord) {
        const seen = new Uint8Array(this.next);
        for (const [, postings] of expansions) for (const n of postings.keys()) seen[n] = 1;
        for (let n = 0; n < seen.length; n++) count[n]! += seen[n]!;
      }
      for (let n = 0; n < count.length; n++) if (count[n] === terms.length) found[n] = 1;
    }
    return new Matches(this.numbers, found, perWord);
  }

  // A discarded document's numbers leave the words, a few at a time.
  private sweep(): void {
    const gone = this.gone;
    this.gone = [];
    for (const [, postings] of this.words) for (const n of gone) postings.delete(n);
  }

  // The word itself, the indexed words it begins from three letters on, and those a typo away from it.
  private expansions(term: string): [string, Postings][] {
    const found: [string, Postings][] = [];
    if (term.length >= PREFIX_FROM) for (const entry of this.words.atPrefix(term)) found.push(entry);
    else {
      const postings = this.words.get(term);
      if (postings) found.push([term, postings]);
    }
    if (term.length >= TYPO_FROM)
      for (let length = term.length - 1; length <= term.length + 1; length++)
        for (const word of this.vocabulary.get(`${term[0]}${length}`) ?? [])
          if (oneTypo(term, word) && !word.startsWith(term)) found.push([word, this.words.get(word)!]);
    return found.filter(([, postings]) => postings.size > 0);
  }

  private keep(word: string): void {
    const key = `${word[0]}${word.length}`;
    const words = this.vocabulary.get(key);
    if (words) words.add(word);
    else this.vocabulary.set(key, new Set([word]));
  }
}

/** A piece of a body around a matched word: the text before it, the word as written, the text after. */
export interface Excerpt {
  before: string;
  match: string;
  after: string;
}

/** The piece of `body` around the first word that is one of `terms` (as the index folds them), cut at blanks. */
export function excerpt(body: string, terms: readonly string[], room = 45): Excerpt | undefined {
  const sought = new Set(terms);
  for (const m of body.matchAll(WORD)) {
    // Folded only when it has more than ASCII letters: a long body has thousands of words.
    const word = m[0];
    if (!sought.has(word.toLowerCase()) && (ASCII.test(word) || !sought.has(fold(word)))) continue;
    return excerptAt(body, m.index, room);
  }
  return undefined;
}

const WORD_AT = new RegExp(WORD.source, 'uy');

/** The piece of `body` around the word that starts at `start`, cut at blanks; undefined where no word starts. */
export function excerptAt(body: string, start: number, room = 45): Excerpt | undefined {
  WORD_AT.lastIndex = start;
  const word = WORD_AT.exec(body);
  if (!word) return undefined;
  const end = start + word[0].length;
  let from = Math.max(0, start - room);
  let to = Math.min(body.length, end + room);
  // Whole words at both edges, where there is a blank to cut at.
  if (from > 0) {
    const blank = body.indexOf(' ', from);
    if (blank >= 0 && blank < start) from = blank + 1;
  }
  if (to < body.length) {
    const blank = body.lastIndexOf(' ', to);
    if (blank > end) to = blank;
  }
  return {
    before: `${from > 0 ? '…' : ''}${body.slice(from, start)}`,
    match: body.slice(start, end),
    after: `${body.slice(end, to)}${to < body.length ? '…' : ''}`,
  };
}
