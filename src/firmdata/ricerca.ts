// The screen "MotoreDiRicerca": every title and notice; with text typed, what the filter keeps and what the
// index finds in titles, descriptions and bodies, the saved articles included. The query stays for the run.

import { html } from 'lit-html';
import type { ArchiveEntry } from '../archive/store.ts';
import { Archivo_LIST } from '../archive/store.ts';
import { type Article, SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from '../articles/feeds.ts';
import { dateText } from '../articles/text.ts';
import {
  ARCHIVIO_DIVIDER,
  MotoreDiRicercaLayout,
  type RicercaRow,
  type RicercaSection,
} from '../content/MotoreDiRicerca.ts';
import { SchedeMonograficheDetailedClick, searchResultClick, ZavNewsDetailedClick } from '../shell/nav.ts';
import { plainText } from '../shell/richtext.ts';
import { renderContent, shownScreen } from '../shell/screen-host.ts';
import { NOTIFICATION_DATA } from './endpoints.ts';
import { articleRow, noticeRow } from './notices.ts';
import {
  bodyOnlyTerms,
  type Excerpt,
  entryFacts,
  excerpt,
  type ItemFacts,
  indexedBody,
  indexing,
  type SearchHit,
  searchAll,
  searchId,
  searchIndexed,
} from './search.ts';

/** The saved articles shown at once, and added by each "Mostra altri": drawing thousands would stall the page. */
const ARCHIVE_STEP = 10;

/** The typed text; it stays when the reader comes back from a result. */
export let RICERCA_QUERY = '';
// How many matching saved articles are drawn.
let archiveShown = ARCHIVE_STEP;

/** One item the search keeps; what the index found in it, when its shown text did not hold the typed text. */
export interface Kept<T> {
  item: T;
  id: string;
  hit?: SearchHit;
}

/**
 * The items a search keeps, in their order (or newest first): those whose shown text holds the typed text
 * (ignoring case, as the filter does), and those the index found. Only the first `most` are given; all are counted.
 */
export function keptItems<T>(
  items: readonly T[],
  typed: string,
  facts: (item: T, position: number) => ItemFacts,
  hits: ReadonlyMap<string, SearchHit>,
  { most = Infinity, newestFirst = false } = {},
): { kept: Kept<T>[]; count: number } {
  const needle = typed.toLowerCase();
  const kept: Kept<T>[] = [];
  let count = 0;
  for (let n = 0; n < items.length; n++) {
    const i = newestFirst ? items.length - 1 - n : n;
    const item = items[i]!;
    const { id, shown } = facts(item, i);
    const held = shown.includes(needle);
    const hit = held ? undefined : hits.get(id);
    if (!held && !hit) continue;
    // Thousands of saved articles may match: only those drawn are given.
    if (count++ < most) kept.push(hit ? { item, id, hit } : { item, id });
  }
  return { kept, count };
}

/** The excerpt of a kept item found by its body alone, only for the rows drawn: a body may be long. */
function excerptOf(k: Kept<unknown>): Excerpt | undefined {
  const terms = k.hit && bodyOnlyTerms(k.hit);
  return terms && excerpt(indexedBody(k.id), terms);
}

// Shown texts of feed titles and notices, kept: read from markup, they are asked for at each key.
const shownTexts = new Map<string, string>();
function shownText(markup: string): string {
  let text = shownTexts.get(markup);
  if (text === undefined) {
    if (shownTexts.size > 1000) shownTexts.clear();
    text = plainText(markup).toLowerCase();
    shownTexts.set(markup, text);
  }
  return text;
}

/** Set-up of "MotoreDiRicerca", and its drawing after each key and each catch-up of the index. */
export function setupMotoreDiRicerca(): void {
  renderContent(MotoreDiRicercaLayout(ricercaView(), { search, showMore }));
}

// A result found before the index was complete may be joined by others: the screen shown is drawn again.
searchIndexed.addEventListener('change', () => {
  if (shownScreen === 'MotoreDiRicerca' && RICERCA_QUERY.trim() !== '') setupMotoreDiRicerca();
});

/** Back to the state at start (tests). */
export function resetRicerca(): void {
  RICERCA_QUERY = '';
  archiveShown = ARCHIVE_STEP;
}

function search(event: Event): void {
  RICERCA_QUERY = (event.currentTarget as HTMLInputElement).value;
  archiveShown = ARCHIVE_STEP;
  setupMotoreDiRicerca();
}

function showMore(): void {
  archiveShown += ARCHIVE_STEP;
  setupMotoreDiRicerca();
}

function ricercaView() {
  const typed = RICERCA_QUERY.trim();
  const hits = searchAll(typed);
  const article = (id: (link: string) => string) => (a: Article) => ({
    id: id(a.link),
    shown: shownText(a.title),
  });
  const { kept: news } = keptItems(ZAV_NEWS_LIST, typed, article(searchId.news), hits);
  const { kept: schede } = keptItems(SCHEDE_MONOGRAFICHE_LIST, typed, article(searchId.schede), hits);
  const { kept: notices } = keptItems(
    NOTIFICATION_DATA,
    typed,
    (n, i) => ({ id: searchId.notice(i), shown: `${n.data.toLowerCase()} ${shownText(n.titolo)}` }),
    hits,
  );
  const sections: RicercaSection[] = [
    {
      divider: 'News ZAV',
      rows: news.map((k) => ({
        row: articleRow(k.item, (link) => searchResultClick(() => ZavNewsDetailedClick(link))),
        excerpt: excerptOf(k),
      })),
    },
    {
      divider: 'Schede Monografiche',
      rows: schede.map((k) => ({
        row: articleRow(k.item, (link) => searchResultClick(() => SchedeMonograficheDetailedClick(link))),
        excerpt: excerptOf(k),
      })),
    },
    { divider: 'NOTIFICHE ZAV', rows: notices.map((k) => ({ row: noticeRow(k.item) })) },
  ];
  if (typed === '') return { query: RICERCA_QUERY, sections, more: 0, busy: false };
  // Newest first, as in the strip.
  const saved = keptItems(Archivo_LIST, typed, entryFacts, hits, { most: archiveShown, newestFirst: true });
  sections.push({ divider: ARCHIVIO_DIVIDER, rows: saved.kept.map(savedRow) });
  return {
    query: RICERCA_QUERY,
    sections: sections.filter((s) => s.rows.length > 0),
    more: saved.count - saved.kept.length,
    busy: indexing,
  };
}

// A saved article opens from its stored copy, as from the strip.
function savedRow(k: Kept<ArchiveEntry>): RicercaRow {
  const e = k.item;
  const open = () =>
    searchResultClick(() =>
      e.type === 's' ? SchedeMonograficheDetailedClick(e.link, 's') : ZavNewsDetailedClick(e.link, 't'),
    );
  return {
    row: html`<button type="button" class="saved-row" data-kind=${e.type === 's' ? 's' : 't'} @click=${open}>
      <span class="saved-date">${dateText(e.date)}</span> ${e.title}
    </button>`,
    excerpt: excerptOf(k),
  };
}
