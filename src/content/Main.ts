// The screen "Main": its static layout and texts.

import { html } from 'lit-html';
import type { Part } from './parts.ts';

/** The two carousels, news above, monographs below; each holds its height before its feed arrives. */
export const MainLayout = () => html`
  <div id="newsCarousel" class="carousel scroll-x" aria-label="News"></div>
  <div id="schedeCarousel" class="carousel scroll-x" aria-label="Schede Monografiche"></div>
`;

/** What a screen says when its content could not be had and it has nothing to show, by whose the failure is. */
export const UNAVAILABLE_TEXT = {
  offline: 'Contenuti non disponibili: controlla la connessione.',
  server: 'Contenuti non disponibili: il server dello studio non risponde. Riprova tra qualche minuto.',
} as const;

/** The message with "Riprova"; while the content is asked for again, the button waits. */
const FeedUnavailable = (why: keyof typeof UNAVAILABLE_TEXT, asking: boolean, retry: () => void) =>
  html`<div class="feed-unavailable" role="status">
    <p>${UNAVAILABLE_TEXT[why]}</p>
    <button type="button" class="retry-button" ?disabled=${asking} @click=${retry}>${asking ? 'Caricamento…' : 'Riprova'}</button>
  </div>`;

/** The message whose "Riprova" first draws the waiting message through `draw`, then asks again. */
export const retryNotice = (
  why: keyof typeof UNAVAILABLE_TEXT,
  draw: (notice: Part) => void,
  ask: () => void,
) =>
  FeedUnavailable(why, false, () => {
    draw(FeedUnavailable(why, true, () => {}));
    ask();
  });
