// The screen "ZavNewsDetailed": its static layout and texts.

import { type DetailActions, type DetailView, detailLayout } from './detail.ts';

/** A news article in full, with "INDIETRO" and "Sito web". */
export const ZavNewsDetailedLayout = (view: DetailView, on: DetailActions) => detailLayout('t', view, on);
