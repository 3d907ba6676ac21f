// The screen "CalcoloIRPEF": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const CalcoloIRPEFLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-calculator.png', 'Calcolo IRPEF')}
    ${backButton(on.newsZavClick)}
  </div>
`;
