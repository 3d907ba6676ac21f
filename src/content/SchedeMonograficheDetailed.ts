// The screen "SchedeMonograficheDetailed": its static layout and texts.

import { type DetailActions, type DetailView, detailLayout } from './detail.ts';

/** A monograph in full, with "INDIETRO" and "Sito web"; the news icon stands in its title band too. */
export const SchedeMonograficheDetailedLayout = (view: DetailView, on: DetailActions) =>
  detailLayout('s', view, on);
