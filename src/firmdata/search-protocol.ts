// What the page and the search's worker say to each other: the sources to index, the queries and their answers.

import type { Excerpt } from './fulltext.ts';

/** A feed article as the search reads it. */
export interface ArticleSource {
  link: string;
  title: string;
  shortDescription: string;
  content: string;
}

/** A flash notice: its date and title. */
export interface NoticeSource {
  data: string;
  titolo: string;
}

/** A deadline of "Prossime scadenze". */
export interface DeadlineSource {
  id: string;
  /** The due date, YYYY-MM-DD. */
  scadenza: string;
  titolo: string;
  descrizione: string;
  categorie: string[];
}

/** A saved article, its texts as the archive keeps them (char-code text). */
export interface SavedSource {
  id: string;
  signature: string;
  shortDescription: string;
  text: string;
}

/** A saved article as the archive lists it: its id, what changes when it does, and its title. */
export interface SavedHeading {
  id: string;
  signature: string;
  title: string;
}

/** A query: the typed text, how many saved articles to give at most, and what "Prossime scadenze" shows. */
export interface SearchQuery {
  seq: number;
  query: string;
  most: number;
  /** YYYY-MM-DD: deadlines from this day on. */
  today: string;
  /** The categories chosen; none means all. */
  chosen: string[];
}

export type ToSearch =
  | { kind: 'news' | 'schede'; items: ArticleSource[] }
  | { kind: 'notices'; items: NoticeSource[] }
  | { kind: 'deadlines'; items: DeadlineSource[] }
  /** Every saved article, oldest first; bodies come apart, in `saved`. */
  | { kind: 'archive'; items: SavedHeading[] }
  | { kind: 'saved'; items: SavedSource[] }
  | ({ kind: 'query' } & SearchQuery);

/** One document found, by its id in the index; the excerpt when only its body matched. */
export interface Found {
  id: string;
  excerpt?: Excerpt;
}

/** What a query found, section by section, in the order shown. */
export interface SearchAnswer {
  seq: number;
  query: string;
  news: Found[];
  schede: Found[];
  /** The notices by their position. */
  notices: number[];
  /** Soonest first, with the due date as shown. */
  deadlines: (Found & { date: string })[];
  /** Newest first, the first `most` of them. */
  archive: Found[];
  /** How many more saved articles match. */
  more: number;
  /** Whether documents are still waiting to be indexed, so that more may turn up. */
  busy: boolean;
  /** How long the worker worked on it, in ms. */
  workMs: number;
}

export type FromSearch =
  | ({ kind: 'answer' } & SearchAnswer)
  /** The index has caught up with every source it was given. */
  | { kind: 'indexed'; documents: number };

/** The id of a news article, a monograph, a notice (by its position), a deadline or a saved article. */
export const searchId = {
  news: (link: string) => `t\n${link}`,
  schede: (link: string) => `s\n${link}`,
  notice: (position: number) => `n\n${position}`,
  deadline: (id: string) => `d\n${id}`,
  archive: (type: string, link: string) => `a${type}\n${link}`,
};
