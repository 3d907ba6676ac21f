// The screen "SchedeMonograficheNews": its static layout and texts.

import { html } from 'lit-html';

export const SchedeMonograficheNewsLayout = () => html`
  <div id="listCarousel" class="list-carousel scroll-x" aria-label="Schede Monografiche"></div>
`;
