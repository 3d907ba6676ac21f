// The screen "LockContent": the reserved areas as the firm server lists them.

import { html } from 'lit-html';
import { backButton } from './parts.ts';

/** The client's own area, then one reserved area per row, in the firm's order; each opens outside the app. `note` when there is none to show. */
export const LockContentLayout = (
  areas: readonly { name: string; address: string }[],
  note: string,
  on: { newsZavClick(): void; MiaAreaClick(): void },
) => html`
  <div class="page-block">
    ${backButton(on.newsZavClick)}
    <button type="button" class="tools-button my-area" @click=${on.MiaAreaClick}>La mia area</button>
    ${note && html`<p class="partners-note" role="status">${note}</p>`}
    <ul class="inset reserved-areas">
      ${areas.map((a) => html`<li><a href=${a.address}>Area riservata ${a.name}</a></li>`)}
    </ul>
  </div>
`;
