// The screen "ZavNewsDetailed": its static layout and texts.

import { html } from 'lit-html';
import { backButton } from './parts.ts';

export const ZavNewsDetailedLayout = (on: { backButtonClick(): void }) => html`
  <div class="page-block">
    ${backButton(on.backButtonClick)}
  </div>
`;
