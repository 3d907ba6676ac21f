// The screen "ProssimeScadenze": its static layout and texts.

import { html, nothing } from 'lit-html';
import type { Category, MonthGroup } from '../calendar/upcoming.ts';
import { backButton, type Part, titleBar } from './parts.ts';

/** What the list area holds: the months, a wait, a failure with its retry, or nothing to come. */
export type ListState =
  { kind: 'loading' } | { kind: 'failed'; notice: Part } | { kind: 'ready'; months: readonly MonthGroup[] };

interface Handlers {
  newsZavClick(): void;
  toggleCategory(val: string, on: boolean): void;
  addToCalendar(id: string): void;
  toggleSubscribe(): void;
  copySubscription(): void;
  openSubscription(): void;
  toggleReminder(on: boolean): void;
  chooseReminderDays(days: number): void;
}

/** The switch "Ricordamelo" as it stands. */
export interface ReminderView {
  on: boolean;
  giorni: number;
  busy: boolean;
}

/** What the subscription box shows: the address to give a calendar, and whether it was just copied. */
export interface Subscription {
  address: string;
  copied: boolean;
}

const NEAR = { oggi: 'Oggi', presto: 'Entro 7 giorni', poi: '' } as const;

const chosenText = (categories: readonly Category[], chosen: readonly string[]) =>
  chosen.length === 0
    ? 'tutte le categorie'
    : categories
        .filter((c) => chosen.includes(c.val))
        .map((c) => c.label)
        .join(', ') || 'tutte le categorie';

const filter = (categories: readonly Category[], chosen: readonly string[], on: Handlers) => html`
  <details class="calendar-filter">
    <summary>Sono un/una: <span class="calendar-chosen">${chosenText(categories, chosen)}</span></summary>
    <fieldset>
      <legend>Categorie di contribuente</legend>
      ${categories.map(
        (c) => html`<label class="calendar-category">
          <input type="checkbox" value=${c.val} .checked=${chosen.includes(c.val)}
            @change=${(e: Event) => on.toggleCategory(c.val, (e.target as HTMLInputElement).checked)} />
          ${c.label}
        </label>`,
      )}
      <p class="calendar-hint">Nessuna scelta: sono mostrate le scadenze di tutte le categorie.</p>
    </fieldset>
  </details>
`;

const subscriptionBox = (subscription: Subscription, on: Handlers) => html`
  <div class="calendar-subscribe" id="calendarSubscribe">
    <p>
      Il calendario del telefono si abbona a questo indirizzo e si aggiorna da solo con le scadenze delle categorie
      scelte:
    </p>
    <input type="text" readonly aria-label="Indirizzo del calendario" .value=${subscription.address}
      @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
    <div class="calendar-buttons">
      <button type="button" class="tools-button" @click=${on.copySubscription}>Copia indirizzo</button>
      <button type="button" class="tools-button" @click=${on.openSubscription}>Apri</button>
    </div>
    <p class="calendar-hint" role="status">${subscription.copied ? 'Indirizzo copiato.' : ''}</p>
  </div>
`;

const reminderBox = (reminder: ReminderView, on: Handlers) => html`
  <div class="calendar-remind">
    <label class="push-switch">
      <span>Ricordamelo</span>
      <input type="checkbox" role="switch" .checked=${reminder.on} ?disabled=${reminder.busy}
        aria-describedby="reminderHint"
        @change=${(e: Event) => on.toggleReminder((e.target as HTMLInputElement).checked)} />
    </label>
    <label class="calendar-days">
      Quando
      <select ?disabled=${reminder.busy}
        @change=${(e: Event) => on.chooseReminderDays(Number((e.target as HTMLSelectElement).value))}>
        ${[1, 3, 7].map(
          (d) =>
            html`<option value=${d} ?selected=${d === reminder.giorni}>${d === 1 ? '1 giorno prima' : `${d} giorni prima`}</option>`,
        )}
      </select>
    </label>
    <p class="calendar-hint" id="reminderHint">
      Una notifica alle 9:00, per le scadenze delle categorie scelte.
    </p>
  </div>
`;

const deadlineItem = (item: MonthGroup['deadlines'][number], on: Handlers) => {
  const { deadline, nearness, date } = item;
  return html`<li class="calendar-deadline ${nearness}">
    <p class="calendar-date">
      ${date}${nearness === 'poi' ? nothing : html` <span class="calendar-near">${NEAR[nearness]}</span>`}
    </p>
    <h3>${deadline.titolo}</h3>
    <p>${deadline.descrizione}</p>
    ${deadline.spostata ? html`<p class="calendar-moved">${movedText(deadline.spostata)}</p>` : nothing}
    <div class="calendar-buttons">
      ${deadline.link ? html`<a class="tools-button" href=${deadline.link}>Approfondisci</a>` : nothing}
      <button type="button" class="tools-button" @click=${() => on.addToCalendar(deadline.id)}>
        Aggiungi al calendario
      </button>
    </div>
  </li>`;
};

const movedText = (reason: string) =>
  reason === 'sabato' || reason === 'domenica'
    ? `Cade di ${reason}: è spostata al primo giorno lavorativo.`
    : `Cade in un giorno festivo (${reason}): è spostata al primo giorno lavorativo.`;

const list = (state: ListState, on: Handlers) => {
  if (state.kind === 'loading')
    return html`<p class="calendar-note" role="status">Caricamento delle scadenze…</p>`;
  if (state.kind === 'failed') return state.notice;
  if (state.months.length === 0)
    return html`<p class="calendar-note" role="status">Nessuna scadenza in arrivo per le categorie scelte.</p>`;
  return state.months.map(
    (m) => html`<section class="calendar-month" aria-label=${m.month}>
      <h2>${m.month}</h2>
      <ul>${m.deadlines.map((d) => deadlineItem(d, on))}</ul>
    </section>`,
  );
};

/** The deadlines still to come, by month, under the category filter and the subscription. */
export const ProssimeScadenzeLayout = (
  categories: readonly Category[],
  chosen: readonly string[],
  state: ListState,
  subscription: Subscription | undefined,
  reminder: ReminderView,
  on: Handlers,
) => html`
  <div class="page-block tools-page calendar-page">
    ${titleBar('icon-calendar.png', html`<b>Prossime scadenze</b>`)}
    ${backButton(on.newsZavClick)}
    ${filter(categories, chosen, on)}
    <div class="calendar-buttons">
      <button type="button" class="tools-button" aria-expanded=${subscription ? 'true' : 'false'}
        aria-controls="calendarSubscribe" @click=${on.toggleSubscribe}>Abbona il calendario</button>
    </div>
    ${subscription ? subscriptionBox(subscription, on) : nothing}
    ${reminderBox(reminder, on)}
    <div class="calendar-list">${list(state, on)}</div>
  </div>
`;
