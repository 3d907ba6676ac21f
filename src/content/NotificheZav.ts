// The screen "NotificheZav": its static layout and texts.

import { html, nothing } from 'lit-html';
import type { Part } from './parts.ts';

/** The notices under a filter field; each row comes ready, its link included. `note` stands under them. */
export const NotificheZavLayout = (
  notices: readonly Part[],
  on: { filter(event: Event): void },
  note: Part = nothing,
) => html`
  <div class="page-block">
    <input type="search" class="list-filter" placeholder="Cerca ..." aria-label="Filtra le notifiche"
      aria-controls="notificheList" autocomplete="off" spellcheck="false" enterkeyhint="search"
      @input=${on.filter} />
    <ul id="notificheList" class="inset filterable">
      <li class="divider">NOTIFICHE ZAV</li>
      ${notices.map((row) => html`<li>${row}</li>`)}
    </ul>
    ${note}
  </div>
`;
