// The screen "Uffici": its static layout and texts.

import { html, nothing } from 'lit-html';
import { backButton, type Part } from './parts.ts';

/** The categories of the directory, one row each, by their ready titles; empty until the reply. `note` stands under them. */
export const UfficiLayout = (
  categories: readonly Part[],
  on: { newsZavClick(): void; UfficiItemClick(i: number): void },
  note: Part = nothing,
) => html`
  <div class="page-block">
    ${backButton(on.newsZavClick)}
    <ul class="inset uffici-list" aria-label="Categorie di uffici">
      ${categories.map(
        (titolo, i) =>
          html`<li><button type="button" class="chevron" @click=${() => on.UfficiItemClick(i)}>${titolo}</button></li>`,
      )}
    </ul>
    ${note}
  </div>
`;
