// The screen host: shows one screen at a time in the content area, by its name.

import { nothing, render, type TemplateResult } from 'lit-html';
import { createHook } from './hook.ts';
import { after } from './timers.ts';

/** The eighteen screens. */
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

const SCREENS = createHook<Record<ScreenName, Screen>>('The table of screens');

/** The screen waiting to be put in place, if any. */
let pending: ScreenName | undefined;

/** The screen in the content area, if any. */
export let shownScreen: ScreenName | undefined;

/** Start-up hands over the whole table, once. */
export const installScreens = SCREENS.install;

/** Shows the screen by its name; returns at once, and the screen asked for last is the one put in place. */
export function loadContent(name: ScreenName): void {
  const waiting = pending !== undefined;
  pending = name;
  if (!waiting) after(0, showPending);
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
}

function showPending(): void {
  const name = pending;
  pending = undefined;
  if (name === undefined) return;
  const screen = SCREENS.use()[name];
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
