// The screen "Main": its static layout and texts.

import { html } from 'lit-html';
import type { Part } from './parts.ts';

/** The two carousels, news above, monographs below; each holds its height before its feed arrives. */
export const MainLayout = () => html`
  <div id="newsCarousel" class="carousel scroll-x" aria-label="News"></div>
  <div id="schedeCarousel" class="carousel scroll-x" aria-label="Schede Monografiche"></div>
`;

/** What a carousel or list says when its feed could not be had and it has nothing to show. */
const FEED_UNAVAILABLE_TEXT = 'Contenuti non disponibili: controlla la connessione.';

/** The message with "Riprova"; while the feed is asked for again, the button waits. */
const FeedUnavailable = (asking: boolean, retry: () => void) =>
  html`<div class="feed-unavailable" role="status">
    <p>${FEED_UNAVAILABLE_TEXT}</p>
    <button type="button" class="retry-button" ?disabled=${asking} @click=${retry}>${asking ? 'Caricamento...' : 'Riprova'}</button>
  </div>`;

/** The message whose "Riprova" first draws the waiting message through `draw`, then asks again. */
export const retryNotice = (draw: (notice: Part) => void, ask: () => void) =>
  FeedUnavailable(false, () => {
    draw(FeedUnavailable(true, () => {}));
    ask();
  });
