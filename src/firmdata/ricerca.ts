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
import { plainText, richText } from '../shell/richtext.ts';
import { renderContent, shownScreen } from '../shell/screen-host.ts';
import { NOTIFICATION_DATA } from './endpoints.ts';
import { articleRow, noticeRow } from './notices.ts';
import {
  type Excerpt,
  excerpt,
  indexedBody,
  indexing,
  type SearchHit,
  searchAll,
  searchId,
  searchIndexed,
} from './search.ts';

/** The saved articles shown at once, and added by each "Mostra altri": drawing thousands would stall the page. */
const ARCHIVE_STEP = 12;

/** The typed text; it stays when the reader comes back from a result. */
export let RICERCA_QUERY = '';
// How many matching saved articles are drawn.
let archiveShown = ARCHIVE_STEP;

/** One item the search keeps; when only its body matched, the body's matched words, for its excerpt. */
export interface Kept<T> {
  item: T;
  id: string;
  bodyTerms?: readonly string[];
}

/** What the search needs of an item: its id in the index and its shown text in lower case. */
export interface ItemFacts {
  id: string;
  shown: string;
}

/**
 * The items a search keeps, in their order: those whose shown text holds the typed text (ignoring case, as the
 * filter does), and those the index found.
 */
export function keptItems<T>(
  items: readonly T[],
  typed: string,
  facts: (item: T, position: number) => ItemFacts,
  hits: ReadonlyMap<string, SearchHit>,
): Kept<T>[] {
  const needle = typed.toLowerCase();
  const kept: Kept<T>[] = [];
  for (const [i, item] of items.entries()) {
    const { id, shown } = facts(item, i);
    const hit = shown.includes(needle) ? undefined : hits.get(id);
    if (shown.includes(needle) || (hit && (hit.title || hit.description))) kept.push({ item, id });
    else if (hit) kept.push({ item, id, bodyTerms: hit.bodyTerms });
  }
  return kept;
}

/** The excerpt of a kept item, only for the rows drawn: a body may be long, and thousands may match. */
function excerptOf(k: Kept<unknown>): Excerpt | undefined {
  return k.bodyTerms && excerpt(indexedBody(k.id), k.bodyTerms);
}

// A saved entry never changes: its facts are worked out once, not at each key for each of thousands.
const savedFacts = new WeakMap<ArchiveEntry, ItemFacts>();
function entryFacts(e: ArchiveEntry): ItemFacts {
  let facts = savedFacts.get(e);
  if (!facts) {
    facts = { id: searchId.archive(e.type, e.link), shown: plainText(e.title).toLowerCase() };
    savedFacts.set(e, facts);
  }
  return facts;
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
    shown: plainText(a.title).toLowerCase(),
  });
  const news = keptItems(ZAV_NEWS_LIST, typed, article(searchId.news), hits);
  const schede = keptItems(SCHEDE_MONOGRAFICHE_LIST, typed, article(searchId.schede), hits);
  const notices = keptItems(
    NOTIFICATION_DATA,
    typed,
    (n, i) => ({ id: searchId.notice(i), shown: `${n.data} ${plainText(n.titolo)}`.toLowerCase() }),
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
  const saved = keptItems([...Archivo_LIST].reverse(), typed, entryFacts, hits);
  sections.push({ divider: ARCHIVIO_DIVIDER, rows: saved.slice(0, archiveShown).map(savedRow) });
  return {
    query: RICERCA_QUERY,
    sections: sections.filter((s) => s.rows.length > 0),
    more: Math.max(0, saved.length - archiveShown),
    busy: indexing,
  };
}

// A saved article opens from its stored copy, as from the strip. A title without markup needs no sanitiser.
function savedRow(k: Kept<ArchiveEntry>): RicercaRow {
  const e = k.item;
  const open = () =>
    searchResultClick(() =>
      e.type === 's' ? SchedeMonograficheDetailedClick(e.link, 's') : ZavNewsDetailedClick(e.link, 't'),
    );
  return {
    row: html`<button type="button" class="saved-row" data-kind=${e.type === 's' ? 's' : 't'} @click=${open}>
      <span class="saved-date">${dateText(e.date)}</span> ${/[<&]/.test(e.title) ? richText(e.title) : e.title}
    </button>`,
    excerpt: excerptOf(k),
  };
}
