// The screen "SchedeMonograficheNews": its static layout and texts.

import { listLayout } from './list.ts';

/** The monographs, four cards a page in two rows of two. */
export const SchedeMonograficheNewsLayout = (pages: readonly (readonly unknown[])[] = []) =>
  listLayout('Schede Monografiche', pages);
