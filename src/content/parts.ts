// Pieces that many screens' layouts share: the back button, the title bar, carousel pages and row lists.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';

/** A rendered part a layout is handed: a template, rich text, a plain text, nothing, or a run of parts. */
export type Part = TemplateResult | DirectiveResult | string | typeof nothing | readonly Part[];

/** "INDIETRO", with its left arrow, at the left of the page. */
export const backButton = (action: () => void) =>
  html`<button type="button" class="back-button" @click=${action}><span aria-hidden="true">◀</span> INDIETRO</button>`;

/** A title bar with its picture and title. */
export const titleBar = (icon: string, title: Part) =>
  html`<div class="title-bar"><img src="img/${icon}" alt="" /><h1>${title}</h1></div>`;

/** A carousel's pages, its cards side by side in columns; a missing card leaves its column empty. */
export const carouselPages = (pages: readonly (readonly (Part | undefined)[])[]) =>
  pages.map(
    (cards, i) =>
      html`<div class="page" role="group" aria-label=${`Pagina ${i + 1} di ${pages.length}`}>
        ${cards.map((card) => html`<div class="column">${card}</div>`)}
      </div>`,
  );

/** "INDIETRO" over a list of rows, each a button with a chevron that opens its row by position; `note` under it. */
export const rowList = (
  back: () => void,
  label: string,
  rows: readonly Part[],
  open: (i: number) => void,
  note: Part = nothing,
) => html`
  <div class="page-block">
    ${backButton(back)}
    <ul class="inset uffici-list" aria-label=${label}>
      ${rows.map((row, i) => html`<li><button type="button" class="chevron" @click=${() => open(i)}>${row}</button></li>`)}
    </ul>
    ${note}
  </div>
`;
