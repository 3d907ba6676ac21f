// The screen "ZavNews": its static layout and texts.

import { listLayout } from './list.ts';
import type { Part } from './parts.ts';

/** The news, four cards a page in two rows of two; `notice` stands in for them when there are none to show. */
export const ZavNewsLayout = (pages: readonly (readonly (Part | undefined)[])[] = [], notice?: Part) =>
  listLayout('News', pages, notice);
