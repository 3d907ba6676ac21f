// The full-text rules of the search: how words are cut and folded, the index and its query, the excerpts.

import MiniSearch, { type SearchOptions } from 'minisearch';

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

/** The words of a text, as the index sees them. */
export function words(text: string): string[] {
  return text.match(WORD) ?? [];
}

// Words by their start from three letters on (one or two letters would begin thousands of words); one typo
// allowed in words of five letters or more; every word of the query must match.
const QUERY: SearchOptions = {
  prefix: (term) => term.length >= 3,
  fuzzy: (term) => (term.length >= 5 ? 1 : false),
  combineWith: 'AND',
};

/** The folded words of a text, each once: rows keep their order, so how often a word comes does not count. */
export function indexWords(text: string): string[] {
  return [...new Set(words(fold(text)))];
}

/** A fresh, empty index. */
export function newIndex(): MiniSearch<SearchDoc> {
  return new MiniSearch<SearchDoc>({
    fields: ['title', 'description', 'body'],
    // Folded whole before it is cut: one pass over a long body instead of one for each of its words.
    tokenize: indexWords,
    processTerm: (term) => term || null,
    searchOptions: QUERY,
  });
}

/** The documents of the index that match the query, by id. */
export function findIn(index: MiniSearch<SearchDoc>, query: string): Map<string, SearchHit> {
  const hits = new Map<string, SearchHit>();
  if (words(query).length === 0) return hits;
  for (const result of index.search(query)) hits.set(String(result.id), result.match);
  return hits;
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
    if (!sought.has(fold(m[0]))) continue;
    const start = m.index;
    const end = start + m[0].length;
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
  return undefined;
}
