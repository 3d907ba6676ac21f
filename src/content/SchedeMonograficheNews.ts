// The screen "SchedeMonograficheNews": its static layout and texts.

import { listLayout } from './list.ts';
import type { Part } from './parts.ts';

/** The monographs, four cards a page in two rows of two. */
export const SchedeMonograficheNewsLayout = (pages: readonly (readonly (Part | undefined)[])[] = []) =>
  listLayout('Schede Monografiche', pages);
