// The screen "ContattaDiTurriaco": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const ContattaDiTurriacoLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-contatti.png', 'Contatta la sede di Turriaco')}
    ${backButton(on.newsZavClick)}
  </div>
`;
