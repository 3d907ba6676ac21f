// The screen "UfficiItemClicked": its static layout and texts.

import { type Part, rowList } from './parts.ts';

/** The offices of the chosen category, one row each ("name (town)"), ready to show. */
export const UfficiItemClickedLayout = (
  offices: readonly Part[],
  on: { UfficiClick(): void; UfficiDetailedViewClick(j: number): void },
) => rowList(on.UfficiClick, 'Uffici', offices, on.UfficiDetailedViewClick);
