// The screen "UfficiItemClicked": its static layout and texts.

import { html } from 'lit-html';
import { backButton } from './parts.ts';

export const UfficiItemClickedLayout = (on: { UfficiClick(): void }) => html`
  <div class="page-block">
    ${backButton(on.UfficiClick)}
  </div>
`;
