// The screen "UfficiItemClicked": its static layout and texts.

import { html } from 'lit-html';
import { backButton, type Part } from './parts.ts';

/** The offices of the chosen category, one row each ("name (town)"), ready to show. */
export const UfficiItemClickedLayout = (
  offices: readonly Part[],
  on: { UfficiClick(): void; UfficiDetailedViewClick(j: number): void },
) => html`
  <div class="page-block">
    ${backButton(on.UfficiClick)}
    <ul class="inset uffici-list" aria-label="Uffici">
      ${offices.map(
        (row, j) =>
          html`<li><button type="button" class="chevron" @click=${() => on.UfficiDetailedViewClick(j)}>${row}</button></li>`,
      )}
    </ul>
  </div>
`;
