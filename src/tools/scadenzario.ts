// The fiscal deadline search screen: its four tables, the request that fills them, and "Cerca".

import { ScadenzarioFiscaleLayout, SEARCH_OFFLINE, type TablesNote } from '../content/ScadenzarioFiscale.ts';
import { openOutside } from '../shell/host.ts';
import { type Failure, failureOf } from '../shell/http.ts';
import { getTextKept } from '../shell/kept.ts';
import { newsZavClick, ProssimeScadenzeClick } from '../shell/nav.ts';
import { contentArea, renderContent, shownScreen } from '../shell/screen-host.ts';
import { redirect_ursl, SCANDEZARIO_URL } from '../shell/settings.ts';
import {
  type DeadlineForm,
  deadlineForm,
  deadlineSearchAddress,
  deadlineTables,
  type ScadenzarioOption,
  UNREAD_FORM,
} from './deadlines.ts';
import { plist_to_json } from './plist.ts';

/** How long the tables' request may take. */
const SCADENZARIO_TIMEOUT_MS = 10000;

/** The taxpayer categories. */
export let Contegorie_LIST: ScadenzarioOption[] = [];
/** The types of tax or obligation. */
export let Tipologie_LIST: ScadenzarioOption[] = [];
/** The months of the time selector. */
export let MESI_LIST: ScadenzarioOption[] = [];
/** The deadline dates of the time selector. */
export let DATE_LIST: ScadenzarioOption[] = [];

// Counts the fillings, so that each draws fresh selectors on their first choice.
let filling = 0;
/** The selectors of the screen shown: the layout's first choices until this showing's tables are read. */
let shownForm: DeadlineForm = UNREAD_FORM;
/** Requests for the tables under way. */
let asking = 0;
/** Why the last reply brought no tables. */
let failure: Failure = 'offline';

/** The screen with the given selectors. */
export function scadenzarioLayout(form: DeadlineForm = UNREAD_FORM, note: TablesNote = 'none') {
  return ScadenzarioFiscaleLayout(form, filling, note, {
    newsZavClick,
    onCercaClick,
    retryScadenzario,
    ProssimeScadenzeClick,
  });
}

/** Set-up of the screen: its first choices, no note, and a request for the tables. */
export function setupScadenzarioFiscale(): void {
  shownForm = UNREAD_FORM;
  void readScadenzario();
}

/** Requests the tables; a failed reply's body is read like any other, and the reply that completes last decides. */
export async function readScadenzario(): Promise<void> {
  asking++;
  const reply = await getTextKept(SCANDEZARIO_URL, SCADENZARIO_TIMEOUT_MS);
  asking--;
  const tables = deadlineTables(plist_to_json(reply.text));
  // Once the screen is left its selectors are gone: the tables are kept and nothing is drawn.
  const shown = shownScreen === 'ScadenzarioFiscale';
  if (!tables) {
    // Selectors still without their tables can search nothing: the screen says so rather than stay silent.
    failure = failureOf(reply.status);
    if (shown && !shownForm.filled && asking === 0) showTablesNote(failure);
    return;
  }
  ({ Contegorie_LIST, Tipologie_LIST, MESI_LIST, DATE_LIST } = tables);
  if (shown) setScandenzario();
}

/** Fills the three selectors from the four tables, each on its first choice. */
function setScandenzario(): void {
  filling++;
  shownForm = deadlineForm({ Contegorie_LIST, Tipologie_LIST, MESI_LIST, DATE_LIST });
  renderContent(scadenzarioLayout(shownForm, formEmpty(shownForm) ? 'empty' : 'none'));
}

/** "Riprova" of the note: asks for the tables again. */
export function retryScadenzario(): void {
  showTablesNote('loading');
  void readScadenzario();
}

/** "Cerca": opens the agency's search with the chosen values; before the tables are read, says why it cannot. */
export function onCercaClick(): void {
  const chosen = (name: string) =>
    contentArea().querySelector<HTMLSelectElement>(`select[name="${name}"]`) ?? undefined;
  const period = chosen('selectScadenzarioFiscaleTute');
  if (!period || period.selectedIndex < 0) {
    showTablesNote(asking > 0 ? 'loading' : failure);
    return;
  }
  openOutside(
    deadlineSearchAddress(
      redirect_ursl,
      chosen('selectScadenzarioFiscaleSeleziona')?.value ?? '',
      chosen('selectScadenzarioFiscaleSeleziona1')?.value ?? '',
      period.value,
    ),
    SEARCH_OFFLINE,
  );
}

/** Back to the state at start (tests). */
export function resetScadenzario(): void {
  Contegorie_LIST = [];
  Tipologie_LIST = [];
  MESI_LIST = [];
  DATE_LIST = [];
  filling = 0;
  shownForm = UNREAD_FORM;
  asking = 0;
  failure = 'offline';
}

// Tables that offer nothing to choose: the firm has published none.
function formEmpty(form: DeadlineForm): boolean {
  return form.filled && [form.categories, form.types, form.months, form.dates].every((c) => c.length === 0);
}

// What the screen says under "Cerca" while it cannot search.
function showTablesNote(note: TablesNote): void {
  renderContent(scadenzarioLayout(shownForm, note));
}
