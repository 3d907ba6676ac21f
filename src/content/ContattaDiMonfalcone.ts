// The screen "ContattaDiMonfalcone": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const ContattaDiMonfalconeLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-contatti.png', 'Contatta la sede di Monfalcone')}
    ${backButton(on.newsZavClick)}
  </div>
`;
