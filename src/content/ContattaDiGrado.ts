// The screen "ContattaDiGrado": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const ContattaDiGradoLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-contatti.png', 'Contatta la sede di Grado')}
    ${backButton(on.newsZavClick)}
  </div>
`;
