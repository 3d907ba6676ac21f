// The headline rotator in the red band: three news titles, then three notices, one every four seconds.

import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { NOTIFICATION_DATA, type Notification } from '../firmdata/endpoints.ts';
import { outsideAddress } from '../shell/host.ts';
import { ZavNewsDetailedClick } from '../shell/nav.ts';
import { after } from '../shell/timers.ts';
import { type Article, ZAV_NEWS_LIST } from './feeds.ts';
import { headlineText } from './text.ts';

/** The time between two steps. */
const ROTATOR_STEP_MS = 4000;
/** Slots 0–2 are the first three news, 3–5 the first three notices. */
const ROTATOR_SLOTS = 6;
/** The band's picture beside a news headline and beside a notice. */
export const NEWS_IMAGE = 'img/header-left-image.png';
export const NOTICE_IMAGE = 'img/header-left-image-1.png';

/** One headline of the band. */
export interface Headline {
  kind: 'news' | 'notice';
  text: string;
  link: string;
  image: string;
}

/** The slot the next step shows. */
export let Start = 0;

/**
 * The headline for slot `start` and the slot after it. A slot whose entry is missing is passed over to the next
 * one that has an entry; with no entry in any slot there is no headline and `next` comes round to `start`.
 */
export function rotatorStep(
  start: number,
  news: readonly Article[],
  notices: readonly Notification[],
): { headline?: Headline; next: number } {
  let slot = start >= ROTATOR_SLOTS ? 0 : start;
  for (let tried = 0; tried < ROTATOR_SLOTS; tried++) {
    const headline = slotHeadline(slot, news, notices);
    slot = slot + 1 >= ROTATOR_SLOTS ? 0 : slot + 1;
    if (headline) return { headline, next: slot };
  }
  return { next: slot };
}

/** One step: shows the headline of slot `Start` and sets the timer for the next step. */
export function rotatorCore(): void {
  const { headline, next } = rotatorStep(Start, ZAV_NEWS_LIST, NOTIFICATION_DATA);
  Start = next;
  if (headline) showHeadline(headline);
  after(ROTATOR_STEP_MS, rotatorCore);
}

function slotHeadline(slot: number, news: readonly Article[], notices: readonly Notification[]) {
  if (slot < 3) {
    const a = news[slot];
    return a && { kind: 'news' as const, text: headlineText(a.title), link: a.link, image: NEWS_IMAGE };
  }
  const n = notices[slot - 3];
  return n && { kind: 'notice' as const, text: headlineText(n.titolo), link: n.link, image: NOTICE_IMAGE };
}

// A news headline opens the article in the app; a notice is a plain link that the link gate opens outside.
function showHeadline(h: Headline): void {
  const band = document.getElementById('redBandText');
  if (band) {
    const focused = band.contains(document.activeElement);
    render(
      h.kind === 'news'
        ? html`<button type="button" @click=${() => ZavNewsDetailedClick(h.link)}>${h.text}</button>`
        : html`<a href=${ifDefined(outsideAddress(h.link))}>${h.text}</a>`,
      band,
    );
    // A keyboard user on the headline stays there when a news headline gives way to a notice.
    if (focused) band.querySelector<HTMLElement>('button, a')?.focus();
  }
  document.getElementById('redBandImage')?.setAttribute('src', h.image);
}
