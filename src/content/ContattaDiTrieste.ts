// The screen "ContattaDiTrieste": its static layout and texts.

import { html } from 'lit-html';
import { backButton, titleBar } from './parts.ts';

export const ContattaDiTriesteLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${titleBar('icon-contatti.png', 'Contatta la sede di Trieste')}
    ${backButton(on.newsZavClick)}
  </div>
`;
