// The layout both article list screens share: one carousel, four cards a page in two rows of two.

import { html } from 'lit-html';

/** The pages of one feed; missing cards leave their places empty. A notice stands where no page is. */
export const listLayout = (label: string, pages: readonly (readonly unknown[])[], notice?: unknown) => html`
  <div id="listCarousel" class="list-carousel scroll-x" aria-label=${label}>
    ${notice}
    ${pages.map(
      (cards, i) =>
        html`<div class="page" role="group" aria-label=${`Pagina ${i + 1} di ${pages.length}`}>
          ${cards.map((card) => html`<div class="column">${card}</div>`)}
        </div>`,
    )}
  </div>
`;
