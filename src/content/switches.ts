// The switches of the push notifications ("NotificheZav") and of the deadlines' reminders ("ProssimeScadenze"):
// one layout and one wording for each state, on both screens.

import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

/**
 * Where the phone stands on push: still being found out, on, off, refused in the phone's settings, or no push at
 * all (where installing the app would bring it, or not).
 */
export type PushState = 'checking' | 'on' | 'off' | 'denied' | 'install' | 'unsupported';

/**
 * Why a switch could not be turned on: leave not given this time, leave refused for good in the settings, no
 * connection, the firm's server failing, or the phone's own push failing.
 */
export type SwitchFailure = 'dismissed' | 'denied' | 'offline' | 'server' | 'failed';

/** What a switch is waiting for: turning on, turning off, or an update while on. */
export type SwitchWork = 'on' | 'off' | 'update';

/** A switch as it stands. */
export interface SwitchView {
  on: boolean;
  /** What it is waiting for, or false. */
  busy: SwitchWork | false;
  /** Why the last attempt failed, until the next. */
  failure?: SwitchFailure | undefined;
  /** The phone refuses push for good: the switch cannot be used until the settings allow it. */
  blocked: boolean;
}

const WORKING: Record<SwitchWork, string> = {
  on: 'Attivazione…',
  off: 'Disattivazione…',
  update: 'Aggiornamento…',
};

/** What each failure says, on every screen. */
export const SWITCH_FAILURES: Record<SwitchFailure, string> = {
  dismissed: 'Notifiche non consentite: per attivarle tocca di nuovo e scegli «Consenti».',
  denied:
    "Le notifiche sono bloccate nelle impostazioni del telefono. Per riceverle, consenti le notifiche di quest'app " +
    "nelle impostazioni del browser (icona accanto all'indirizzo) o del telefono, poi torna qui.",
  offline: 'Attivazione non riuscita: controlla la connessione e riprova.',
  server: 'Attivazione non riuscita: il server dello studio non risponde. Riprova tra qualche minuto.',
  failed:
    'Attivazione non riuscita: il telefono non ha potuto registrarsi per le notifiche. Riprova più tardi.',
};

/** The one line that stands instead of a switch where the phone has no push. */
export const noPushLine = (state: 'install' | 'unsupported') =>
  html`<p class="push-note">${
    state === 'install'
      ? "Per ricevere le notifiche aggiungi l'app alla schermata Home"
      : 'Questo browser non può ricevere notifiche'
  }</p>`;

/**
 * A switch with its status line: what it waits for while it waits (shown on while turning on), why it is off after
 * a failure, and how to allow push while the phone refuses it.
 */
export const switchLine = (
  id: string,
  label: string,
  view: SwitchView,
  change: (on: boolean) => void,
  extraDisabled = false,
) => {
  const checked = view.busy === 'on' || (view.on && view.busy !== 'off');
  const failure = view.blocked ? 'denied' : view.failure;
  const status = view.busy ? WORKING[view.busy] : failure ? SWITCH_FAILURES[failure] : undefined;
  return html`<label class="push-switch">
      <span>${label}</span>
      <input type="checkbox" role="switch" .checked=${live(checked)}
        ?disabled=${view.busy !== false || view.blocked || extraDisabled}
        aria-describedby=${status ? id : nothing}
        @change=${(e: Event) => change((e.target as HTMLInputElement).checked)} />
    </label>
    <p class="push-note switch-status ${view.busy ? 'busy' : failure ? 'failed' : ''}" id=${id} role="status">${status ?? nothing}</p>`;
};
