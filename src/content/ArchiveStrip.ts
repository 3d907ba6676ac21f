// The archive strip's pages: three boxes side by side, each a saved article's kind, date and title.

import { html } from 'lit-html';
import type { ArticleKind } from '../articles/feeds.ts';

/** A filled box: the kind it opens with, its link, its date text and its title (text). */
export interface StripBox {
  kind: ArticleKind;
  link: string;
  date: string;
  title: string;
}

/** A page: its left, middle and right box; undefined is an empty box. */
export type StripPage = readonly [StripBox | undefined, StripBox | undefined, StripBox | undefined];

const box = (b: StripBox | undefined, open: (b: StripBox, event: Event) => void) =>
  b
    ? html`<div class="box" data-kind=${b.kind} data-link=${b.link}>
        <div class="box-band" aria-hidden="true"></div>
        <div class="box-date">${b.date}</div>
        <button type="button" class="box-title" @click=${(e: Event) => open(b, e)}><span class="box-text">${b.title}</span></button>
      </div>`
    : html`<div class="box empty" aria-hidden="true"></div>`;

/** What the strip says while nothing is saved. */
const ARCHIVIO_EMPTY = 'Nessun articolo in archivio: tocca «Archivio» su una notizia per conservarla qui.';

/** The strip's pages; with none, a line that says how an article gets here. */
export const ArchiveStripLayout = (
  pages: readonly StripPage[],
  on: { open(b: StripBox, event: Event): void },
) =>
  pages.length === 0
    ? html`<p class="archivio-empty">${ARCHIVIO_EMPTY}</p>`
    : pages.map((p) => html`<div class="page">${p.map((b) => box(b, on.open))}</div>`);
