// The screen "Uffici": its static layout and texts.

import { nothing } from 'lit-html';
import { type Part, rowList } from './parts.ts';

/** The categories of the directory, one row each, by their ready titles; empty until the reply. `note` stands under them. */
export const UfficiLayout = (
  categories: readonly Part[],
  on: { newsZavClick(): void; UfficiItemClick(i: number): void },
  note: Part = nothing,
) => rowList(on.newsZavClick, 'Categorie di uffici', categories, on.UfficiItemClick, note);
