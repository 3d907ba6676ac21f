// The screen "ZavNews": its static layout and texts.

import { listLayout } from './list.ts';
import type { Part } from './parts.ts';

/** The news, four cards a page in two rows of two. */
export const ZavNewsLayout = (pages: readonly (readonly (Part | undefined)[])[] = []) =>
  listLayout('News', pages);
