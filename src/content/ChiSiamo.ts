// The screen "ChiSiamo": its static layout and texts.

import { html } from 'lit-html';
import { titleBar } from './parts.ts';

export const ChiSiamoLayout = () => html`
  <div class="page-block">
    ${titleBar('icon-chi-siamo.png', 'Chi Siamo')}
  </div>
`;
