// The article screens but the home screen: the two list screens and the two detail screens, fetched when first asked for.

import { SchedeMonograficheDetailedLayout } from '../content/SchedeMonograficheDetailed.ts';
import { SchedeMonograficheNewsLayout } from '../content/SchedeMonograficheNews.ts';
import { ZavNewsLayout } from '../content/ZavNews.ts';
import { ZavNewsDetailedLayout } from '../content/ZavNewsDetailed.ts';
import { backButtonClick } from '../shell/nav.ts';
import type { ScreenTable } from '../shell/screen-host.ts';
import {
  NO_ARTICLE,
  redirectToExternal,
  redirectToExternalSM,
  setupSchedeMonograficheDetailed,
  setupZavNewsDetailed,
  shareSchedeMonografiche,
  shareZavNews,
} from './detail.ts';
import { getSchedeMonograficheSingleList, getZavNewsSingleList } from './lists.ts';

/** The four article screens after the home screen. */
export const ARTICLE_SCREENS = {
  ZavNews: { layout: () => ZavNewsLayout(), setup: getZavNewsSingleList, page: false },
  SchedeMonograficheNews: {
    // The arrow passes the layout no arguments, whatever the caller hands over, and delays the
    // call until a layout is asked for, so loading the table builds nothing.
    layout: () => SchedeMonograficheNewsLayout(),
    setup: getSchedeMonograficheSingleList,
    page: false,
  },
  ZavNewsDetailed: {
    // NO_ARTICLE stands in for the article, so the layout can be built before one is known; the
    // entry's setup function is a separate step.
    layout: () =>
      ZavNewsDetailedLayout(NO_ARTICLE, { backButtonClick, redirectToExternal, shareArticle: shareZavNews }),
    setup: setupZavNewsDetailed,
    page: true,
  },
  SchedeMonograficheDetailed: {
    // Both detail layouts take handlers under the same three keys, but two functions behind them
    // differ here. Copying the entry above without changing both would run the other screen's link
    // and share actions.
    layout: () =>
      SchedeMonograficheDetailedLayout(NO_ARTICLE, {
        backButtonClick,
        redirectToExternal: redirectToExternalSM,
        shareArticle: shareSchedeMonografiche,
      }),
    setup: setupSchedeMonograficheDetailed,
    page: true,
  },
} satisfies ScreenTable<'articles'>;
