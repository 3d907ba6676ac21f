// The screen "UfficiDetailedView": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const UfficiDetailedViewLayout = (on: { back(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-uffici.png', '')}
    ${backButton(on.back)}
  </div>
`;
