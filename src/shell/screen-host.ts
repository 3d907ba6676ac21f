// The screen host: shows one screen at a time in the content area, by its name.

import { nothing, render, type TemplateResult } from 'lit-html';
import { showMessage } from './dialog.ts';
import { createHook } from './hook.ts';
import { after } from './timers.ts';

/** The screens. */
export type ScreenName =
  | 'Main'
  | 'ZavNews'
  | 'SchedeMonograficheNews'
  | 'ZavNewsDetailed'
  | 'SchedeMonograficheDetailed'
  | 'NotificheZav'
  | 'ChiSiamo'
  | 'MotoreDiRicerca'
  | 'LockContent'
  | 'CalcoloIRPEF'
  | 'ScadenzarioFiscale'
  | 'ProssimeScadenze'
  | 'Uffici'
  | 'UfficiItemClicked'
  | 'UfficiDetailedView'
  | 'ContattaDiGrado'
  | 'ContattaDiMonfalcone'
  | 'ContattaDiTrieste'
  | 'ContattaDiTurriaco';

/** A screen: its static layout, put in place first, and its set-up, which may render again. */
export interface Screen {
  layout(): TemplateResult;
  setup(): void;
  /** A page screen scrolls vertically in the content area; the others hold carousels. */
  page: boolean;
}

/** Some of the screens, as a subsystem offers them. */
export type ScreenTable = Partial<Record<ScreenName, Screen>>;

/** A screen whose code is fetched the first time it is asked for. */
export type LazyScreen = () => Promise<Screen>;

const SCREENS = createHook<Record<ScreenName, Screen | LazyScreen>>('The table of screens');

/** The screen waiting to be put in place, if any. */
let pending: ScreenName | undefined;

// Counts the requests, so a screen whose code arrives after a later request is not put in place.
let asked = 0;

/** The screen in the content area, if any. */
export let shownScreen: ScreenName | undefined;

/** Start-up hands over the whole table, once. */
export const installScreens = SCREENS.install;

/** Shows the screen by its name; returns at once, and the screen asked for last is the one put in place. */
export function loadContent(name: ScreenName): void {
  const waiting = pending !== undefined;
  pending = name;
  asked++;
  if (!waiting) after(0, showPending);
}

/** Fetches the code of the lazy screens in the background, so that the first tap finds them ready. */
export function prefetchScreens(): void {
  for (const entry of Object.values(SCREENS.use())) if (typeof entry === 'function') void loaded(entry);
}

/** The content area. */
export function contentArea(): HTMLElement {
  return document.getElementById('content')!;
}

/** Renders into the content area: set-ups call this when their data are worked out. */
export function renderContent(template: TemplateResult): void {
  render(template, contentArea());
}

/** Back to the state at start (tests). */
export function resetScreens(): void {
  pending = undefined;
  shownScreen = undefined;
  fetched.clear();
}

/** What the user is told when a screen's code could not be had. */
export const SCREEN_NOT_LOADED = 'Impossibile aprire la schermata: controlla la connessione e riprova.';

// A lazy screen's code, fetched once; a failed fetch is tried again at the next request.
const fetched = new Map<LazyScreen, Promise<Screen>>();

function loaded(entry: LazyScreen): Promise<Screen> {
  let screen = fetched.get(entry);
  if (!screen) {
    screen = entry();
    fetched.set(entry, screen);
    screen.catch(() => fetched.delete(entry));
  }
  return screen;
}

function showPending(): void {
  const name = pending;
  pending = undefined;
  if (name === undefined) return;
  const entry = SCREENS.use()[name];
  if (typeof entry !== 'function') {
    show(name, entry);
    return;
  }
  const request = asked;
  void loaded(entry).then(
    // Only if nothing was asked for meanwhile: the screen asked for last wins.
    (screen) => request === asked && show(name, screen),
    // The screen shown stays; the user is told why nothing changed, and the next request tries again.
    () => request === asked && void showMessage(SCREEN_NOT_LOADED),
  );
}

function show(name: ScreenName, screen: Screen): void {
  const content = contentArea();
  // The previous screen and all its set-up drew go, also when the same screen is shown again.
  render(nothing, content);
  content.dataset.screen = name;
  content.classList.toggle('page', screen.page);
  content.scrollTop = 0;
  shownScreen = name;
  render(screen.layout(), content);
  screen.setup();
}
