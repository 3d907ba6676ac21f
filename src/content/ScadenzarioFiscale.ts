// The screen "ScadenzarioFiscale": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const ScadenzarioFiscaleLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-calendar.png', html`<b>Scadenzario fiscale</b> motore di ricerca`)}
    ${backButton(on.newsZavClick)}
  </div>
`;
