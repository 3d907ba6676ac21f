// The screen "ProssimeScadenze": its static layout and texts.

import { html, nothing, svg } from 'lit-html';
import type { Category, MonthGroup } from '../calendar/upcoming.ts';
import { backButton, type Part, titleBar } from './parts.ts';
import { noPushLine, type PushState, type SwitchView, switchLine } from './switches.ts';

/** What the list area holds: the months, a wait, a failure with its retry, or nothing to come. */
export type ListState =
  { kind: 'loading' } | { kind: 'failed'; notice: Part } | { kind: 'ready'; months: readonly MonthGroup[] };

/** The control whose panel is open under the controls' row, if any. */
export type CalendarPanel = 'filter' | 'remind' | 'subscribe';

interface Handlers {
  newsZavClick(): void;
  /**
   * Called with the control's own panel even when that panel is already open, so closing on a
   * second tap is up to the handler.
   */
  openPanel(panel: CalendarPanel): void;
  /**
   * Gets the box's new state, not a request to flip the old one.
   */
  toggleCategory(val: string, on: boolean): void;
  /**
   * The same id must come back in Added for the message to appear under this deadline.
   */
  addToCalendar(id: string): void;
  copySubscription(): void;
  openSubscription(): void;
  toggleReminder(on: boolean): void;
  /**
   * Receives a number: the select yields text, which is converted before the call.
   */
  chooseReminderDays(days: number): void;
}

/** The switch "Ricordamelo" as it stands, with the days and whether this phone has push at all. */
export interface ReminderView extends SwitchView {
  /**
   * Expected to be 1, 3 or 7, the choices the panel offers. Another number marks no option as
   * selected.
   */
  giorni: number;
  /**
   * With "install" or "unsupported" the whole reminder panel gives way to one explanatory line.
   */
  support: PushState;
}

/** What the subscription box shows: the address to give a calendar, and whether it was just copied. */
export interface Subscription {
  address: string;
  /**
   * The line it fills is in the panel from the start as a status region, so that screen readers
   * can announce the text when it appears.
   */
  copied: boolean;
}

/** What "Aggiungi al calendario" said last, under its deadline. */
export interface Added {
  /**
   * There is one message for the whole list: a new one under another deadline takes the former
   * away.
   */
  id: string;
  text: string;
}

/** What the screen shows besides the list. */
export interface CalendarView {
  categories: readonly Category[];
  /**
   * Holds the val of each chosen category, not its label. An empty list means no filter, which the
   * control shows as "tutte".
   */
  chosen: readonly string[];
  open: CalendarPanel | undefined;
  subscription: Subscription;
  reminder: ReminderView;
  added: Added | undefined;
}

/** What "Aggiungi al calendario" says once the file is saved. */
export const ADDED_TEXT = 'Aggiunto: apri il file per salvarlo nel calendario';

/**
 * The labels follow the order of categories, not that of the choice. With categories a "Privati"
 * and b "Imprese", chosen b, a gives "Privati, Imprese". With none chosen the join yields an empty
 * text, and the fallback "tutte" takes over.
 */
const chosenText = (categories: readonly Category[], chosen: readonly string[]) =>
  categories
    .filter((c) => chosen.includes(c.val))
    .map((c) => c.label)
    .join(', ') || 'tutte';

/**
 * These shapes need the svg tag: a path made with html would be created as an HTML element and not
 * be drawn inside the icon.
 */
const BELL = svg`<path d="M12 22a2.4 2.4 0 0 0 2.4-2.4H9.6A2.4 2.4 0 0 0 12 22Zm7.2-6V11a7.2 7.2 0 0 0-5.4-7V3.3a1.8 1.8 0 0 0-3.6 0V4a7.2 7.2 0 0 0-5.4 7v5l-2 2v1.2h18.4V18Z"/>`;
const CALENDAR = svg`<path d="M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2Zm-2 7v11h14V9Zm6 2h2v3h3v2h-3v3h-2v-3H8v-2h3Z"/>`;
const CARET = svg`<path d="m7 10 5 5 5-5Z"/>`;
/**
 * Hidden from screen readers, because the buttons around it have a name from their text or
 * aria-label.
 */
const icon = (path: Part) =>
  html`<svg class="calendar-svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${path}</svg>`;

// The three controls in one row beside "INDIETRO"; each opens its panel under the row, one at a time.
const controls = (view: CalendarView, on: Handlers) => {
  // Returns a listener that remembers its panel. Calling openPanel directly in the template would
  // run it during the drawing, not on the tap.
  const toggle = (panel: CalendarPanel) => () => on.openPanel(panel);
  // As view.open holds a single value, at most one of the three controls is marked as expanded.
  const expanded = (panel: CalendarPanel) => (view.open === panel ? 'true' : 'false');
  return html`<div class="calendar-controls">
    <button type="button" class="calendar-chip" aria-expanded=${expanded('filter')} aria-controls="calendarPanel"
      @click=${toggle('filter')}>
      <span class="calendar-chip-text"><span class="calendar-chip-key">Categoria: </span><span
        class="calendar-chip-value">${chosenText(view.categories, view.chosen)}</span></span>${icon(CARET)}
    </button>
    <button type="button" class="calendar-icon ${view.reminder.on ? 'on' : ''}" aria-label="Ricordamelo"
      aria-expanded=${expanded('remind')} aria-controls="calendarPanel" @click=${toggle('remind')}>${icon(BELL)}</button>
    <button type="button" class="calendar-icon" aria-label="Abbonati al calendario"
      aria-expanded=${expanded('subscribe')} aria-controls="calendarPanel" @click=${toggle('subscribe')}>${icon(CALENDAR)}</button>
  </div>`;
};

/**
 * The ticks are set as a property from chosen, and lit-html writes them only when the bound value
 * changes. The handler therefore has to carry each change into chosen, or the box and the list
 * would disagree.
 */
const filterPanel = (view: CalendarView, on: Handlers) => html`
  <fieldset class="calendar-filter">
    <legend>Categorie di contribuente</legend>
    ${view.categories.map(
      (c) => html`<label class="calendar-category">
        <input type="checkbox" value=${c.val} .checked=${view.chosen.includes(c.val)}
          @change=${(e: Event) => on.toggleCategory(c.val, (e.target as HTMLInputElement).checked)} />
        ${c.label}
      </label>`,
    )}
    <p class="calendar-hint">Nessuna scelta: sono mostrate le scadenze di tutte le categorie.</p>
  </fieldset>
`;

/**
 * Focusing the field selects the whole address, so it can also be copied by hand, without the
 * button. It is read-only, so the address given and the address shown stay the same.
 */
const subscriptionPanel = (subscription: Subscription, on: Handlers) => html`
  <h2 class="calendar-panel-title">Abbonati al calendario</h2>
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
`;

const reminderPanel = (reminder: ReminderView, on: Handlers) => {
  // Comes before the switch and the select, so that a phone without push at hand is not offered
  // settings that could not take effect.
  if (reminder.support === 'install' || reminder.support === 'unsupported')
    return noPushLine(reminder.support);
  // The select is disabled for any value of busy other than false, so the days can't be changed
  // while a switch is under way.
  return html`
    ${switchLine('reminderStatus', 'Ricordamelo', reminder, on.toggleReminder)}
    <label class="calendar-days">
      Quando
      <select ?disabled=${reminder.busy !== false}
        @change=${(e: Event) => on.chooseReminderDays(Number((e.target as HTMLSelectElement).value))}>
        ${[1, 3, 7].map(
          (d) =>
            html`<option value=${d} ?selected=${d === reminder.giorni}>${d === 1 ? '1 giorno prima' : `${d} giorni prima`}</option>`,
        )}
      </select>
    </label>
    <p class="calendar-hint">Una notifica alle 9:00, per le scadenze delle categorie scelte.</p>
  `;
};

const panel = (view: CalendarView, on: Handlers) => {
  // An empty hidden element keeps the id while no panel is open, so aria-controls on the three
  // buttons still points to something that exists.
  if (!view.open) return html`<div id="calendarPanel" hidden></div>`;
  // The last branch takes whatever is neither "filter" nor "remind". A further kind of
  // CalendarPanel would show the subscription unless it gets a branch of its own.
  const body =
    view.open === 'filter'
      ? filterPanel(view, on)
      : view.open === 'remind'
        ? reminderPanel(view.reminder, on)
        : subscriptionPanel(view.subscription, on);
  return html`<div id="calendarPanel" class="calendar-panel">${body}</div>`;
};

/**
 * A deadline marked propria is labelled as the user's own and gets no buttons: neither the
 * calendar button nor "Approfondisci", even if it has a link.
 */
const deadlineItem = (item: MonthGroup['deadlines'][number], added: Added | undefined, on: Handlers) => {
  const { deadline, nearness, near, date, moved } = item;
  // With no message, added?.id is undefined and matches no deadline. The status line below is
  // drawn for each item all the same, empty until its id matches, so the text arrives in a region
  // that already exists.
  const said = added?.id === deadline.id ? added.text : nothing;
  // The nearness value goes straight into the class, so its possible values must match the names
  // used in the styles.
  return html`<li class="calendar-deadline ${nearness}" data-scadenza=${deadline.id}>
    <p class="calendar-date">
      ${date}${near ? html` <span class="calendar-near">${near}</span>` : nothing}
    </p>
    <h3>${deadline.titolo}</h3>
    ${deadline.propria ? html`<p class="calendar-own">La tua scadenza</p>` : nothing}
    ${moved ? html`<p class="calendar-moved">${moved}</p>` : nothing}
    <p>${deadline.descrizione}</p>
    ${
      deadline.propria
        ? nothing
        : html`<div class="calendar-buttons">
      ${deadline.link ? html`<a class="tools-button" href=${deadline.link}>Approfondisci</a>` : nothing}
      <button type="button" class="tools-button" @click=${() => on.addToCalendar(deadline.id)}>
        Aggiungi al calendario
      </button>
    </div>`
    }
    <p class="calendar-hint calendar-added" role="status">${said}</p>
  </li>`;
};

/**
 * The checks run in this order because months exists only in the ready state. Waiting and failure
 * are thus kept apart from a list that has loaded and is empty.
 */
const list = (state: ListState, added: Added | undefined, on: Handlers) => {
  if (state.kind === 'loading')
    return html`<p class="calendar-note" role="status">Caricamento delle scadenze…</p>`;
  // The notice arrives complete, with its retry control, and takes the place of the months.
  if (state.kind === 'failed') return state.notice;
  if (state.months.length === 0)
    return html`<p class="calendar-note" role="status">Nessuna scadenza in arrivo per le categorie scelte.</p>`;
  // The months and their deadlines keep the order they come in; no sorting or filtering happens
  // here. A changed category filter shows only when the caller passes new months.
  return state.months.map(
    (m) => html`<section class="calendar-month" aria-label=${m.month}>
      <h2>${m.month}</h2>
      <ul>${m.deadlines.map((d) => deadlineItem(d, added, on))}</ul>
    </section>`,
  );
};

/** The deadlines still to come, by month, under one row of controls: the category filter, reminders, subscription. */
export const ProssimeScadenzeLayout = (state: ListState, view: CalendarView, on: Handlers) => html`
  <div class="page-block tools-page calendar-page">
    ${titleBar('icon-calendar.png', html`<b>Prossime scadenze</b>`)}
    <div class="calendar-bar">${backButton(on.newsZavClick)} ${controls(view, on)}</div>
    ${panel(view, on)}
    <div class="calendar-list">${list(state, view.added, on)}</div>
  </div>
`;
