// The headline rotator in the red band: three news titles, then three notices, one every four seconds.

import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { NOTIFICATION_DATA } from '../firmdata/endpoints.ts';
import type { Notice } from '../protocol.ts';
import { outsideAddress } from '../shell/host.ts';
import { ZavNewsDetailedClick } from '../shell/nav.ts';
import { readValue, writeValue } from '../shell/storage.ts';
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

/** The store key of the user's pause: "1" paused, "0" running; the phone's motion setting until the user chose. */
export const BAND_PAUSE_KEY = 'zav_banda_pausa';

/** The slot the next step shows. */
export let Start = 0;

/**
 * The headline for slot `start` and the slot after it. A slot whose entry is missing is passed over to the next
 * one that has an entry; with no entry in any slot there is no headline and `next` comes round to `start`.
 */
export function rotatorStep(
  start: number,
  news: readonly Article[],
  notices: readonly Notice[],
): { headline?: Headline; next: number } {
  let slot = start >= ROTATOR_SLOTS ? 0 : start;
  for (let tried = 0; tried < ROTATOR_SLOTS; tried++) {
    const headline = slotHeadline(slot, news, notices);
    slot = slot + 1 >= ROTATOR_SLOTS ? 0 : slot + 1;
    if (headline) return { headline, next: slot };
  }
  return { next: slot };
}

/** Starts the band 100 ms on; it runs from then on, and a later call does nothing. */
export function startRotator(): void {
  if (started) return;
  started = true;
  // The first step is due: a band let go meanwhile sets no second timer.
  stepPending = true;
  // Whether it stands still is read at the first step, which draws its pause button: a media query reads the
  // page's style, which the first news drawing should not pay for.
  after(100, () => {
    const chosen = readValue(BAND_PAUSE_KEY);
    pausedByUser = chosen === null ? prefersReducedMotion() : chosen === '1';
    rotatorCore();
  });
}

/** One step: shows the headline of slot `Start` and sets the timer for the next step. */
export function rotatorCore(): void {
  const { headline, next } = rotatorStep(Start, ZAV_NEWS_LIST, NOTIFICATION_DATA);
  Start = next;
  if (headline) showHeadline(headline);
  stepPending = true;
  after(ROTATOR_STEP_MS, nextStep);
}

/** Back to the state at start (tests). */
export function resetRotator(): void {
  Start = 0;
  started = false;
  stepPending = false;
  pausedByUser = false;
  focusHeld = false;
  fingerHeld = false;
}

// The band stands still while the user has paused it (or the phone asks for less motion), while a keyboard user
// is on the headline, and while a finger rests on it. A step that falls due then is skipped, and the next one
// comes a full step after the band is let go.

// Set once, by the first news drawing of the run.
let started = false;
let stepPending = false;
let pausedByUser = false;
let focusHeld = false;
let fingerHeld = false;

function nextStep(): void {
  stepPending = false;
  if (!bandStill()) rotatorCore();
}

function bandStill(): boolean {
  return pausedByUser || focusHeld || fingerHeld;
}

function letGo(): void {
  if (started && !stepPending && !bandStill()) {
    stepPending = true;
    after(ROTATOR_STEP_MS, nextStep);
  }
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function togglePause(): void {
  pausedByUser = !pausedByUser;
  // Kept on the phone: the band holds as the user left it after a restart.
  writeValue(BAND_PAUSE_KEY, pausedByUser ? '1' : '0');
  drawPauseButton();
  letGo();
}

// A tap leaves no visible focus behind: only a keyboard user's focus holds the band, so a tapped headline turns on.
function keyboardOn(event: FocusEvent): void {
  focusHeld = event.target instanceof Element && event.target.matches(':focus-visible');
}

function keyboardOff(): void {
  focusHeld = false;
  letGo();
}

function fingerDown(): void {
  fingerHeld = true;
}

function fingerUp(): void {
  fingerHeld = false;
  letGo();
}

function drawPauseButton(): void {
  const place = document.getElementById('redBandPause');
  if (!place) return;
  render(
    html`<button type="button" class=${pausedByUser ? 'paused' : ''} aria-label=${pausedByUser ? 'Riprendi' : 'Pausa'}
      aria-controls="redBandText" @click=${togglePause}></button>`,
    place,
  );
}

function slotHeadline(slot: number, news: readonly Article[], notices: readonly Notice[]) {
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
      html`<div class="band-headline" @focusin=${keyboardOn} @focusout=${keyboardOff} @touchstart=${fingerDown}
        @touchend=${fingerUp} @touchcancel=${fingerUp}>${
          h.kind === 'news'
            ? html`<button type="button" @click=${() => ZavNewsDetailedClick(h.link)}>${h.text}</button>`
            : html`<a href=${ifDefined(outsideAddress(h.link))}>${h.text}</a>`
        }</div>`,
      band,
    );
    // A keyboard user on the headline stays there when a news headline gives way to a notice.
    if (focused) band.querySelector<HTMLElement>('button, a')?.focus();
  }
  document.getElementById('redBandImage')?.setAttribute('src', h.image);
  drawPauseButton();
}
