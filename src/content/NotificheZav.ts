// The screen "NotificheZav": its static layout and texts.

import { html } from 'lit-html';

export const NotificheZavLayout = () => html`
  <div class="page-block"></div>
`;
