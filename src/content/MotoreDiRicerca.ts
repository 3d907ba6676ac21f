// The screen "MotoreDiRicerca": its static layout and texts.

import { html, nothing } from 'lit-html';
import type { Part } from './parts.ts';

/** A piece of an article's body around the word that matched, the word apart to be marked. */
export interface RicercaExcerpt {
  before: string;
  match: string;
  after: string;
}

/** A row ready with its action; the excerpt when only the body matched. */
export interface RicercaRow {
  row: Part;
  excerpt?: RicercaExcerpt;
}

/** One divider and its rows. */
export interface RicercaSection {
  divider: string;
  rows: readonly RicercaRow[];
}

/** What the screen shows: the typed text, the sections left, how many more saved articles match than are shown. */
export interface RicercaView {
  query: string;
  sections: readonly RicercaSection[];
  more: number;
  /** Whether the index is still being built, so that more may turn up. */
  busy: boolean;
  /** The query the sections answer. */
  answered?: string;
}

/** The divider of the saved articles that match. */
export const ARCHIVIO_DIVIDER = 'Archivio';
/** The divider of the deadlines that match. */
export const SCADENZE_DIVIDER = 'Prossime scadenze';

const excerpt = (e: RicercaExcerpt | undefined) =>
  e ? html`<span class="excerpt">${e.before}<mark>${e.match}</mark>${e.after}</span>` : nothing;

const section = (s: RicercaSection) => html`
  <li class="divider">${s.divider}</li>
  ${s.rows.map((r) => html`<li class=${r.excerpt ? 'with-excerpt' : ''}>${r.row}${excerpt(r.excerpt)}</li>`)}
`;

// The listing and an answer are lists of their own templates: the first key takes the listing's hundred rows down
// as one node, not row by row, and clearing the field draws it afresh.
const listing = (view: RicercaView) =>
  html`<ul id="ricercaList" class="inset filterable" aria-busy="false" data-answered=${view.answered ?? nothing}>${view.sections.map(section)}</ul>`;

const found = (view: RicercaView) =>
  html`<ul id="ricercaList" class="inset filterable" aria-busy=${view.busy ? 'true' : 'false'} data-answered=${view.answered ?? nothing}>${view.sections.map(section)}</ul>`;

/** Every news title, every monograph title and every notice under a search field; with text typed, what matches,
 * the deadlines and the saved articles included. */
export const MotoreDiRicercaLayout = (
  view: RicercaView,
  on: { search(event: Event): void; showMore(): void },
) => {
  const typed = view.query.trim();
  const empty = typed !== '' && view.sections.length === 0;
  const status = empty ? (view.busy ? 'Ricerca in corso…' : `Nessun risultato per «${typed}»`) : '';
  return html`
    <div class="page-block">
      <input type="search" class="list-filter" placeholder="Cerca…" aria-label="Cerca tra notizie, schede, notifiche, scadenze e archivio"
        aria-controls="ricercaList" autocomplete="off" spellcheck="false" enterkeyhint="search"
        .value=${view.query} @input=${on.search} />
      ${typed === '' ? listing(view) : found(view)}
      ${
        view.more > 0
          ? html`<button type="button" class="share-button search-more" @click=${on.showMore}>Mostra altri ${view.more} articoli dell'archivio</button>`
          : nothing
      }
      <p class="search-none" role="status">${status}</p>
    </div>
  `;
};
