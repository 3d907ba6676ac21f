// The article screens: the home carousels, the two list screens and the two detail screens.

import { MainLayout } from '../content/Main.ts';
import { SchedeMonograficheDetailedLayout } from '../content/SchedeMonograficheDetailed.ts';
import { SchedeMonograficheNewsLayout } from '../content/SchedeMonograficheNews.ts';
import { ZavNewsLayout } from '../content/ZavNews.ts';
import { ZavNewsDetailedLayout } from '../content/ZavNewsDetailed.ts';
import { backButtonClick } from '../shell/nav.ts';
import type { ScreenTable } from '../shell/screens.ts';

export const ARTICLE_SCREENS = {
  Main: { layout: MainLayout, setup: () => {}, page: false },
  ZavNews: { layout: ZavNewsLayout, setup: () => {}, page: false },
  SchedeMonograficheNews: { layout: SchedeMonograficheNewsLayout, setup: () => {}, page: false },
  ZavNewsDetailed: { layout: () => ZavNewsDetailedLayout({ backButtonClick }), setup: () => {}, page: true },
  SchedeMonograficheDetailed: {
    layout: () => SchedeMonograficheDetailedLayout({ backButtonClick }),
    setup: () => {},
    page: true,
  },
} satisfies ScreenTable;
