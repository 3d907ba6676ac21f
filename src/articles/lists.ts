// The two list screens: a whole feed, four cards a page in two rows of two.

import { SchedeMonograficheNewsLayout } from '../content/SchedeMonograficheNews.ts';
import { ZavNewsLayout } from '../content/ZavNews.ts';
import { renderContent } from '../shell/screen-host.ts';
import { cardPages } from './card.ts';
import { SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from './feeds.ts';

/** Draws the news list screen from the news list as it is now. */
export function getZavNewsSingleList(): void {
  renderContent(ZavNewsLayout(cardPages(ZAV_NEWS_LIST, 't', 4)));
}

/** Draws the monographs list screen from the monographs list as it is now. */
export function getSchedeMonograficheSingleList(): void {
  renderContent(SchedeMonograficheNewsLayout(cardPages(SCHEDE_MONOGRAFICHE_LIST, 's', 4)));
}
