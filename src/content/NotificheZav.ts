// The screen "NotificheZav": its static layout and texts.

import { html, nothing } from 'lit-html';
import type { Part } from './parts.ts';

/**
 * Where the phone stands on being told of new notices: still being found out, on, off, refused in the phone's
 * settings, or no push at all (where installing the app would bring it, or not).
 */
export type PushState = 'checking' | 'on' | 'off' | 'denied' | 'install' | 'unsupported';

/** The switch "Avvisami dei nuovi avvisi", or the one line that says why there is none. */
export const pushLine = (state: PushState, busy: boolean, on: { togglePush(event: Event): void }) => {
  if (state === 'install')
    return html`<p class="push-note">Per ricevere gli avvisi aggiungi l'app alla schermata Home</p>`;
  if (state === 'unsupported') return html`<p class="push-note">Questo browser non può ricevere avvisi</p>`;
  return html`<label class="push-switch">
      <span>Avvisami dei nuovi avvisi</span>
      <input type="checkbox" role="switch" .checked=${state === 'on'}
        ?disabled=${busy || state === 'checking' || state === 'denied'}
        aria-describedby=${state === 'denied' ? 'pushDenied' : nothing} @change=${on.togglePush} />
    </label>
    ${
      state === 'denied'
        ? html`<p class="push-note" id="pushDenied">Gli avvisi sono bloccati nelle impostazioni del telefono. Per
          riceverli, consenti le notifiche di quest'app nelle impostazioni del browser (icona accanto all'indirizzo)
          o del telefono, poi torna qui.</p>`
        : nothing
    }`;
};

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
