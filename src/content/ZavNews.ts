// The screen "ZavNews": its static layout and texts.

import { listLayout } from './list.ts';

/** The news, four cards a page in two rows of two. */
export const ZavNewsLayout = (pages: readonly (readonly unknown[])[] = []) => listLayout('News', pages);
