// The layout both article list screens share: one carousel, four cards a page in two rows of two.

import { html } from 'lit-html';
import { carouselPages, type Part } from './parts.ts';

/** The pages of one feed; missing cards leave their places empty. A notice stands where no page is. */
export const listLayout = (
  label: string,
  pages: readonly (readonly (Part | undefined)[])[],
  notice?: Part,
) => html`
  <div id="listCarousel" class="list-carousel scroll-x" aria-label=${label}>${notice}${carouselPages(pages)}</div>
`;
