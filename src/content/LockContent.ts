// The screen "LockContent": its static layout and texts.

import { html } from 'lit-html';
import { backButton } from './parts.ts';

export const LockContentLayout = (on: { newsZavClick(): void }) => html`
  <div class="page-block">
    ${backButton(on.newsZavClick)}
  </div>
`;
