// The two list screens: a whole feed, four cards a page in two rows of two.

import { retryNotice } from '../content/Main.ts';
import { SchedeMonograficheNewsLayout } from '../content/SchedeMonograficheNews.ts';
import { ZavNewsLayout } from '../content/ZavNews.ts';
import { contentArea, renderContent, shownScreen } from '../shell/screen-host.ts';
import { cardPages } from './card.ts';
import { fitCards } from './cardfit.ts';
import {
  type ArticleKind,
  feedUnavailable,
  getSchedeMonografiche,
  getZavNews,
  SCHEDE_MONOGRAFICHE_LIST,
  ZAV_NEWS_LIST,
} from './feeds.ts';

/** Draws the news list screen from the news list as it is now. */
export function getZavNewsSingleList(): void {
  renderContent(
    ZavNewsLayout(cardPages(ZAV_NEWS_LIST, 't', 4), unavailable('t', getZavNews, getZavNewsSingleList)),
  );
  fitCards(contentArea());
}

/** Draws the monographs list screen from the monographs list as it is now. */
export function getSchedeMonograficheSingleList(): void {
  renderContent(
    SchedeMonograficheNewsLayout(
      cardPages(SCHEDE_MONOGRAFICHE_LIST, 's', 4),
      unavailable('s', getSchedeMonografiche, getSchedeMonograficheSingleList),
    ),
  );
  fitCards(contentArea());
}

// An empty list whose feed could not be had says so; "Riprova" asks again and draws the screen afresh.
function unavailable(kind: ArticleKind, request: () => Promise<void>, redraw: () => void) {
  const why = feedUnavailable(kind);
  if (!why) return undefined;
  const screen = kind === 't' ? 'ZavNews' : 'SchedeMonograficheNews';
  const layout = kind === 't' ? ZavNewsLayout : SchedeMonograficheNewsLayout;
  return retryNotice(
    why,
    (notice) => renderContent(layout([], notice)),
    () =>
      void request().then(() => {
        if (shownScreen === screen) redraw();
      }),
  );
}
