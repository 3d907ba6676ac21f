// The screen host: shows one screen at a time in the content area, by its name.

import { nothing, render, type TemplateResult } from 'lit-html';
import { showMessage } from './dialog.ts';
import { createHook } from './hook.ts';
import { after } from './timers.ts';

/**
 * The screens, by the code that holds them: "Main" is in the start-up script, each other group is a
 * chunk of its own. The one list of the screens' names: every other is derived from it.
 */
export const SCREEN_GROUPS = {
  start: ['Main'],
  articles: ['ZavNews', 'SchedeMonograficheNews', 'ZavNewsDetailed', 'SchedeMonograficheDetailed'],
  firmdata: [
    'NotificheZav',
    'MotoreDiRicerca',
    'ContattaDiGrado',
    'ContattaDiMonfalcone',
    'ContattaDiTrieste',
    'ContattaDiTurriaco',
    'Uffici',
    'UfficiItemClicked',
    'UfficiDetailedView',
  ],
  tools: ['CalcoloIRPEF', 'ScadenzarioFiscale', 'ChiSiamo', 'LockContent'],
  calendar: ['ProssimeScadenze'],
  area: ['MiaArea'],
} as const;

/** A group of screens whose code comes together. */
export type ScreenGroup = keyof typeof SCREEN_GROUPS;

/** A screen's name. */
export type ScreenName = (typeof SCREEN_GROUPS)[ScreenGroup][number];

/** A screen: its static layout, put in place first, and its set-up, which may render again. */
export interface Screen {
  layout(): TemplateResult;
  setup(): void;
  /** A page screen scrolls vertically in the content area; the others hold carousels. */
  page: boolean;
}

/** The screens of a group, as its subsystem offers them: the compiler refuses a table without one of them. */
export type ScreenTable<G extends ScreenGroup> = Record<(typeof SCREEN_GROUPS)[G][number], Screen>;

/** A screen whose code is fetched the first time it is asked for. */
export type LazyScreen = () => Promise<Screen>;

const SCREENS = createHook<Record<ScreenName, Screen | LazyScreen>>('The table of screens');

/** The screen waiting to be put in place, if any. */
let pending: ScreenName | undefined;

// Counts the requests, so a screen whose code arrives after a later request is not put in place.
let requests = 0;

/** The screen in the content area, if any. */
export let shownScreen: ScreenName | undefined;

/** Start-up hands over the whole table, once. */
export const installScreens = SCREENS.install;

/** Shows the screen by its name; returns at once, and the screen asked for last is the one put in place. */
export function loadContent(name: ScreenName): void {
  const waiting = pending !== undefined;
  pending = name;
  requests++;
  if (!waiting) after(0, showPending);
}

/** Fetches the code of the lazy screens in the background, so that the first tap finds them ready. */
export function prefetchScreens(): void {
  for (const entry of Object.values(SCREENS.use())) if (typeof entry === 'function') void fetchScreen(entry);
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

function fetchScreen(entry: LazyScreen): Promise<Screen> {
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
  const request = requests;
  void fetchScreen(entry).then(
    // Only if nothing was asked for meanwhile: the screen asked for last wins.
    (screen) => request === requests && show(name, screen),
    // The screen shown stays; the user is told why nothing changed, and the next request tries again.
    () => request === requests && void showMessage(SCREEN_NOT_LOADED),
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
