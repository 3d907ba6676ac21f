// The two list screens: a whole feed, four cards a page in two rows of two.

import { SchedeMonograficheNewsLayout } from '../content/SchedeMonograficheNews.ts';
import { ZavNewsLayout } from '../content/ZavNews.ts';
import { renderContent } from '../shell/screen-host.ts';
import { articleCard, pagesOf } from './card.ts';
import { type Article, type ArticleKind, SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from './feeds.ts';

/** Draws the news list screen from the news list as it is now. */
export function getZavNewsSingleList(): void {
  renderContent(ZavNewsLayout(listPages(ZAV_NEWS_LIST, 't')));
}

/** Draws the monographs list screen from the monographs list as it is now. */
export function getSchedeMonograficheSingleList(): void {
  renderContent(SchedeMonograficheNewsLayout(listPages(SCHEDE_MONOGRAFICHE_LIST, 's')));
}

function listPages(articles: readonly Article[], kind: ArticleKind) {
  return pagesOf(articles, 4).map((page) => page.map((a) => (a ? articleCard(a, kind) : undefined)));
}
