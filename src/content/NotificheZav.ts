// The screen "NotificheZav": its static layout and texts.

import { html, nothing } from 'lit-html';
import type { Part } from './parts.ts';
import { noPushLine, type PushState, type SwitchView, switchLine } from './switches.ts';

export type { PushState } from './switches.ts';

/** The switch "Avvisami quando lo studio pubblica un avviso", or the one line that says why there is none. */
export const pushLine = (state: PushState, view: SwitchView, on: { togglePush(on: boolean): void }) =>
  state === 'install' || state === 'unsupported'
    ? noPushLine(state)
    : switchLine(
        'pushStatus',
        'Avvisami quando lo studio pubblica un avviso',
        view,
        on.togglePush,
        state === 'checking',
      );

/** The notices under a filter field; each row comes ready, its link included. `note` stands under them. */
export const NotificheZavLayout = (
  notices: readonly Part[],
  on: { filter(event: Event): void },
  note: Part = nothing,
  push: Part = nothing,
) => html`
  <div class="page-block">
    <div class="push-line">${push}</div>
    <input type="search" class="list-filter" placeholder="Cerca…" aria-label="Filtra le notifiche"
      aria-controls="notificheList" autocomplete="off" spellcheck="false" enterkeyhint="search"
      @input=${on.filter} />
    <ul id="notificheList" class="inset filterable">
      <li class="divider">NOTIFICHE ZAV</li>
      ${notices.map((row) => html`<li>${row}</li>`)}
    </ul>
    ${note}
  </div>
`;
