// The screen "ZavNews": its static layout and texts.

import { html } from 'lit-html';

/** The news, four cards a page in two rows of two; missing cards leave their places empty. */
export const ZavNewsLayout = (pages: readonly (readonly unknown[])[] = []) => html`
  <div id="listCarousel" class="list-carousel scroll-x" aria-label="News">
    ${pages.map(
      (cards, i) =>
        html`<div class="page" role="group" aria-label=${`Pagina ${i + 1} di ${pages.length}`}>
          ${cards.map((card) => html`<div class="column">${card}</div>`)}
        </div>`,
    )}
  </div>
`;
