// The screen "ZavNews": its static layout and texts.

import { html } from 'lit-html';

export const ZavNewsLayout = () => html`
  <div id="listCarousel" class="list-carousel scroll-x" aria-label="News"></div>
`;
