// The screen "Main": its static layout and texts.

import { html } from 'lit-html';

export const MainLayout = () => html`
  <div id="newsCarousel" class="carousel scroll-x" aria-label="News"></div>
  <div id="schedeCarousel" class="carousel scroll-x" aria-label="Schede Monografiche"></div>
`;
