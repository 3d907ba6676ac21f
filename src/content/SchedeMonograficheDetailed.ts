// The screen "SchedeMonograficheDetailed": its static layout and texts.

import { html } from 'lit-html';
import { backButton } from './parts.ts';

export const SchedeMonograficheDetailedLayout = (on: { backButtonClick(): void }) => html`
  <div class="page-block">
    ${backButton(on.backButtonClick)}
  </div>
`;
