// The screen "SchedeMonograficheNews": its static layout and texts.

import { listLayout } from './list.ts';
import type { Part } from './parts.ts';

/** The monographs, four cards a page in two rows of two; `notice` stands in for them when there are none. */
export const SchedeMonograficheNewsLayout = (
  pages: readonly (readonly (Part | undefined)[])[] = [],
  notice?: Part,
) => listLayout('Schede Monografiche', pages, notice);
