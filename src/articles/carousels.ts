// The home screen: its two carousels, two cards a page, and the start-up duties their drawings carry.

import { render } from 'lit-html';
import { MainLayout, retryNotice } from '../content/Main.ts';
import { carouselPages } from '../content/parts.ts';
import { host } from '../shell/host.ts';
import type { Screen } from '../shell/screen-host.ts';
import { after, nextTask, whenIdle } from '../shell/timers.ts';
import { cardPages } from './card.ts';
import { fitCards } from './cardfit.ts';
import {
  type Article,
  type ArticleKind,
  feedUnavailable,
  getSchedeMonografiche,
  getZavNews,
  SCHEDE_MONOGRAFICHE_LIST,
  ZAV_NEWS_LIST,
} from './feeds.ts';
import { startRotator } from './rotator.ts';

/** Set-up of "Main": each carousel drawn from memory, or its feed requested while its list is empty. */
export function setupMain(): void {
  if (ZAV_NEWS_LIST.length === 0) void getZavNews();
  else setZavNews();
  if (SCHEDE_MONOGRAFICHE_LIST.length === 0) void getSchedeMonografiche();
  else setSchedeMonografiche();
  if (ZAV_NEWS_LIST.length === 0 && SCHEDE_MONOGRAFICHE_LIST.length === 0) warmCards();
}

/** The home screen, part of the start-up script; the other screens are fetched when first asked for. */
export const MAIN_SCREEN: Screen = { layout: MainLayout, setup: setupMain, page: false };

/** Draws the news carousel from the news list; the first drawing of the run starts the rotator. */
export function setZavNews(): void {
  drawCarousel('newsCarousel', ZAV_NEWS_LIST, 't');
  startRotator();
}

/** Draws the monographs carousel from its list; every drawing tells the host to drop its loading indicator. */
export function setSchedeMonografiche(): void {
  drawCarousel('schedeCarousel', SCHEDE_MONOGRAFICHE_LIST, 's');
  // Also when "Main" is not shown: the host's indicator must go whichever screen the user is on.
  after(100, () => host().StopLoadin());
}

/** A feed that could not be had: its carousel, when shown and with nothing to show, says so and offers "Riprova". */
export function showFeedUnavailable(kind: ArticleKind): void {
  const carousel = document.getElementById(kind === 't' ? 'newsCarousel' : 'schedeCarousel');
  const why = feedUnavailable(kind);
  if (!carousel || !why) return;
  // Asking shows as asking; the reply then draws the cards, or the message again.
  render(
    retryNotice(
      why,
      (notice) => render(notice, carousel),
      () => void (kind === 't' ? getZavNews() : getSchedeMonografiche()),
    ),
    carousel,
  );
}

/** Back to the state at start (tests). */
export function resetCarousels(): void {
  drawings.clear();
  warmed = false;
}

// The first text laid out in each of a card's types pays for that type's first use (some 25 ms in all on a slow
// phone), and the card's template for its first making. Cards no one sees pay for both while the feeds are on their
// way, each type in a task of its own, so that the first carousel's drawing is short. They are never painted:
// hidden when made, shown to the layout only within the task that removes them.
const SAMPLE: Article = { title: '', link: '', content: '', date: '', shortDescription: '' };
const SAMPLES: Partial<Article>[] = [
  {},
  { date: '2000-01-01' },
  { title: 'Dichiarazione dei redditi: le novità' },
  { shortDescription: 'Scadenze, detrazioni e documenti da preparare per la dichiarazione' },
];
let warmed = false;

function warmCards(): void {
  if (warmed) return;
  warmed = true;
  const drawn = () => document.querySelector('#newsCarousel .card, #schedeCarousel .card') !== null;
  after(0, () => {
    const content = document.getElementById('newsCarousel')?.parentElement;
    if (!content || drawn()) return;
    const holders = SAMPLES.map((sample) => {
      const holder = document.createElement('div');
      holder.className = 'card-warmup';
      holder.hidden = true;
      holder.setAttribute('aria-hidden', 'true');
      holder.inert = true;
      render(cardPages([{ ...SAMPLE, ...sample }], 't', 1)[0], holder);
      return holder;
    });
    content.append(...holders);
    const layOut = (i: number) =>
      after(0, () => {
        const holder = holders[i]!;
        if (!drawn()) {
          holder.hidden = false;
          fitCards(holder);
        }
        holder.remove();
        if (i + 1 < holders.length) layOut(i + 1);
      });
    layOut(0);
  });
}

// The drawing each carousel is at, so that a page left for idle time is not drawn over a later drawing.
const drawings = new Map<string, number>();

// Away from "Main" there is no carousel: the list is filled but no page is made. Into an empty carousel only
// the page in view is drawn at once, the others one at a time when the page is idle, so no drawing holds the
// page up long.
function drawCarousel(id: string, articles: readonly Article[], kind: ArticleKind): void {
  const carousel = document.getElementById(id);
  if (!carousel) return;
  const drawing = (drawings.get(id) ?? 0) + 1;
  drawings.set(id, drawing);
  const first = carousel.querySelector('.card') === null;
  const pages = cardPages(articles, kind, 2, first ? 1 : Infinity);
  render(carouselPages(pages), carousel);
  if (!first) {
    fitCards(carousel);
    return;
  }
  // The page in view is fitted in the next task, unseen till then: drawn and fitted in one task, it made a long one
  // on a slow phone. A later drawing fits it too, so it is shown whichever comes first.
  const inView = carousel.querySelector<HTMLElement>(':scope > .page');
  inView?.classList.add('fitting');
  void nextTask().then(() => {
    if (drawings.get(id) === drawing && carousel.isConnected && inView) fitCards(inView);
    inView?.classList.remove('fitting');
  });
  if (pages.length <= 1) return;
  const drawPage = (i: number) =>
    whenIdle(() => {
      if (drawings.get(id) !== drawing || !carousel.isConnected) return;
      pages[i] = cardPages(articles.slice(i * 2, i * 2 + 2), kind, 2)[0]!;
      render(carouselPages(pages), carousel);
      // Only the page just drawn: the others are fitted already.
      const drawn = carousel.querySelectorAll(':scope > .page')[i];
      if (drawn) fitCards(drawn);
      if (i + 1 < pages.length) drawPage(i + 1);
    });
  drawPage(1);
}
