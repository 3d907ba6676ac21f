// The firm's deadline calendar in the app: the list from the server, the categories chosen on this phone,
// "Aggiungi al calendario" and "Abbonati al calendario".

import { retryNotice } from '../content/Main.ts';
import {
  ADDED_TEXT,
  type Added,
  type CalendarPanel,
  type ListState,
  ProssimeScadenzeLayout,
} from '../content/ProssimeScadenze.ts';
import { pushSupportNow } from '../firmdata/push.ts';
import { REMINDER_DAYS } from '../protocol.ts';
import { openOutside } from '../shell/host.ts';
import { type Failure, failureOf, getText } from '../shell/http.ts';
import { getTextKept } from '../shell/kept.ts';
import { prossimeScadenzeBack, SCADENZA_SELECTED } from '../shell/nav.ts';
import { renderContent, shownScreen } from '../shell/screen-host.ts';
import { readValue, writeValue } from '../shell/storage.ts';
import { CALENDARIO_URL, SCADENZE_URL, scadenzaIcsUrl } from './addresses.ts';
import {
  categoriesChanged,
  chooseReminderDays,
  loadReminder,
  REMINDER,
  REMINDER_FAILURE,
  reminderBusy,
  reminderChanged,
  toggleReminder,
} from './remind.ts';
import {
  type AppDeadline,
  type Category,
  icsFileName,
  localDay,
  readCalendar,
  readChosen,
  upcomingByMonth,
} from './upcoming.ts';

/** The store key of the chosen categories. */
export const CHOSEN_KEY = 'zav_scadenze_categorie';

/** How long the calendar's request may take. */
const SCADENZE_TIMEOUT_MS = 10000;

/** The deadlines last read. */
export let SCADENZE_LIST: AppDeadline[] = [];
/** The taxpayer categories the filter offers. */
export let CATEGORIE_SCADENZE: Category[] = [];
/** The client's own deadlines, from the documents of their area kept on this phone. */
let OWN_LIST: AppDeadline[] = [];
/** The categories this phone's user chose; none means all. */
export let chosenCategories: string[] = [];
/** Announces each reading of the list. */
export const scadenzeChanged = new EventTarget();

// Whether a list was ever read; a failed request after one keeps it.
let read = false;
let failed: Failure | false = false;
let open: CalendarPanel | undefined;
let copied = false;
let added: Added | undefined;
// The deadline the screen was last brought to, so that a later drawing does not scroll again.
let broughtTo: string | undefined;

/** Set-up of "ProssimeScadenze": the kept choice, the list as last read, and a request for a fresh one. */
export function setupProssimeScadenze(): void {
  chosenCategories = readChosen(readValue(CHOSEN_KEY), CATEGORIE_SCADENZE);
  loadReminder(chosenCategories);
  open = undefined;
  copied = false;
  added = undefined;
  broughtTo = undefined;
  draw();
  void getScadenze();
  void readOwn();
}

// Only what the area already keeps: the calendar asks nothing of the area's server.
async function readOwn(): Promise<void> {
  try {
    OWN_LIST = await (await import('../area/deadlines.ts')).ownDeadlines();
  } catch {
    OWN_LIST = [];
  }
  if (shownScreen === 'ProssimeScadenze') draw();
}

/** Whether a list was read in this run. */
export function scadenzeRead(): boolean {
  return read;
}

/** Asks the server for the calendar; with no reply at all, the kept copy stands in. */
export async function getScadenze(): Promise<void> {
  const reply = await getTextKept(SCADENZE_URL, SCADENZE_TIMEOUT_MS);
  let calendar: ReturnType<typeof readCalendar>;
  try {
    calendar = reply.ok ? readCalendar(JSON.parse(reply.text)) : undefined;
  } catch {
    calendar = undefined;
  }
  if (calendar) {
    ({ categorie: CATEGORIE_SCADENZE, scadenze: SCADENZE_LIST } = calendar);
    chosenCategories = readChosen(JSON.stringify(chosenCategories), CATEGORIE_SCADENZE);
    read = true;
    scadenzeChanged.dispatchEvent(new Event('change'));
  }
  failed = calendar ? false : failureOf(reply.status);
  if (shownScreen === 'ProssimeScadenze') draw();
}

/** A category of the filter ticked or not; the choice is kept for the next start. */
export function toggleCategory(val: string, on: boolean): void {
  const others = chosenCategories.filter((c) => c !== val);
  chosenCategories = on ? [...others, val] : others;
  writeValue(CHOSEN_KEY, JSON.stringify(chosenCategories));
  categoriesChanged(chosenCategories);
  draw();
}

/**
 * "Aggiungi al calendario": the deadline's event file, saved as "<titolo>-<data>.ics" for the phone to open in
 * its calendar; the deadline says so, or why it could not.
 */
export async function addToCalendar(id: string): Promise<void> {
  const deadline = SCADENZE_LIST.find((d) => d.id === id);
  if (!deadline) return;
  // A phone host's web view saves no downloads: its browser gets the event's address and hands it to the calendar.
  if (window.ZavCls) return openOutside(scadenzaIcsUrl(id));
  const reply = await getText(scadenzaIcsUrl(id), SCADENZE_TIMEOUT_MS);
  if (reply.ok && reply.text.startsWith('BEGIN:VCALENDAR')) {
    save(new File([reply.text], icsFileName(deadline.titolo, deadline.scadenza), { type: 'text/calendar' }));
    added = { id, text: ADDED_TEXT };
  } else added = { id, text: ADD_FAILED[failureOf(reply.ok ? 200 : reply.status)] };
  if (shownScreen === 'ProssimeScadenze') draw();
}

const ADD_FAILED: Record<Failure, string> = {
  offline: 'Non aggiunto: controlla la connessione e riprova.',
  server: 'Non aggiunto: il server dello studio non risponde. Riprova tra qualche minuto.',
};

// A download: the link is not in the page, so no link gate sees it.
function save(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The calendar to subscribe to, for the chosen categories. */
export function subscriptionUrl(): string {
  const url = new URL(CALENDARIO_URL, location.href);
  if (chosenCategories.length > 0) url.searchParams.set('categorie', [...chosenCategories].sort().join(','));
  return url.href;
}

/** Back to the state at start (tests). */
export function resetScadenze(): void {
  SCADENZE_LIST = [];
  CATEGORIE_SCADENZE = [];
  chosenCategories = [];
  read = false;
  failed = false;
  open = undefined;
  copied = false;
  added = undefined;
}

const handlers = {
  newsZavClick: prossimeScadenzeBack,
  toggleCategory,
  addToCalendar: (id: string) => void addToCalendar(id),
  openPanel(panel: CalendarPanel) {
    open = open === panel ? undefined : panel;
    copied = false;
    draw();
  },
  copySubscription() {
    void navigator.clipboard?.writeText(webcal(subscriptionUrl())).then(
      () => {
        copied = true;
        draw();
      },
      () => {},
    );
  },
  openSubscription() {
    openOutside(subscriptionUrl());
  },
  toggleReminder: (on: boolean) => void toggleReminder(on, chosenCategories),
  chooseReminderDays(days: number) {
    const giorni = REMINDER_DAYS.find((d) => d === days);
    if (giorni) void chooseReminderDays(giorni, chosenCategories);
  },
};

// The switch shows each step of a change while the screen is shown.
reminderChanged.addEventListener('change', () => {
  if (shownScreen === 'ProssimeScadenze') draw();
});

// A calendar subscribes to the webcal: form of the address; only http(s) is ever opened outside.
function webcal(address: string): string {
  return address.replace(/^https?:/, 'webcal:');
}

/** The screen as the state stands. */
export function prossimeScadenzeLayout() {
  return layoutWith(listState());
}

function draw(): void {
  renderContent(prossimeScadenzeLayout());
  markSelected();
}

// Opened from a search result: that deadline is marked, and brought into view once it is drawn.
function markSelected(): void {
  for (const shown of document.querySelectorAll('.calendar-deadline[aria-current]'))
    shown.removeAttribute('aria-current');
  if (SCADENZA_SELECTED === undefined) return;
  const item = document.querySelector<HTMLElement>(
    `.calendar-deadline[data-scadenza="${CSS.escape(SCADENZA_SELECTED)}"]`,
  );
  if (!item) return;
  item.setAttribute('aria-current', 'true');
  if (broughtTo === SCADENZA_SELECTED) return;
  broughtTo = SCADENZA_SELECTED;
  item.scrollIntoView({ block: 'center' });
}

function listState(): ListState {
  if (read)
    return {
      kind: 'ready',
      months: upcomingByMonth([...SCADENZE_LIST, ...OWN_LIST], localDay(new Date()), chosenCategories),
    };
  if (!failed) return { kind: 'loading' };
  return {
    kind: 'failed',
    notice: retryNotice(failed, (notice) => renderContent(layoutWith({ kind: 'failed', notice })), retry),
  };
}

function layoutWith(state: ListState) {
  const support = pushSupportNow();
  return ProssimeScadenzeLayout(
    state,
    {
      categories: CATEGORIE_SCADENZE,
      chosen: chosenCategories,
      open,
      subscription: { address: webcal(subscriptionUrl()), copied },
      reminder: {
        on: REMINDER.on,
        giorni: REMINDER.giorni,
        busy: reminderBusy,
        failure: REMINDER_FAILURE,
        blocked: support === 'denied',
        support,
      },
      added,
    },
    handlers,
  );
}

function retry(): void {
  void getScadenze();
}
