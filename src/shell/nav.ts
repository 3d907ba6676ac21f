// Navigation: the entry operations, the selection variables, the footer tabs, the side panel and the main window.

import { render } from 'lit-html';
import { MainWindow, type Tab } from '../content/MainWindow.ts';
import { createHook } from './hook.ts';
import { loadContent, type ScreenName } from './screen-host.ts';
import { FIRM_SITE } from './settings.ts';

/** What the navigation is handed at start: the subsystems' operations its controls call. */
export interface NavigationHooks {
  /** Footer tab 1: both feeds asked for again, monographs first. */
  refreshFeeds(): void;
  /** Side menu "Scadenziario". */
  openScadenziario(): void;
  /** Side menu "Tariffe". */
  openTariffe(): void;
  /** Side menu "Esporta archivio". */
  exportArchive(): void;
  /** Side menu "Importa archivio". */
  importArchive(): void;
}

const subsystems = createHook<NavigationHooks>("The navigation's operations");

/** Start-up hands over the subsystems' operations, once. */
export const installNavigation = subsystems.install;

/** Where "INDIETRO" of a detail screen leads: home, the list the article was chosen from, or the search. */
let NewsGreenAndRedReturn: 'home' | 'ZavNews' | 'SchedeMonograficheNews' | 'MotoreDiRicerca' = 'home';
/** The link the news detail screen shows. */
export let ZAV_NEWS_LINK_SELECTED: string | undefined;
/** The link the monographs detail screen shows. */
export let SCHEDE_MONOGRAFICHE_LINK_SELECTED: string | undefined;
/** The article kind when a detail screen was opened from the archive strip; empty otherwise. */
export let SELECTED_TYPE = '';
/** Position of the chosen category of the offices directory. */
export let UFFICI_ITEM_CLICKED = 0;
/** Position of the chosen office within that category. */
export let UFFICI_DETAILED_ITEM_CLICKED = 0;

/** The marked footer tab. */
export let markedTab: Tab = 1;
/** Whether the side panel is open. */
export let sidePanelOpen = false;
// The side menu's entries are drawn in idle time once both carousels are, or when the panel first opens.
let menuDrawn = false;
// The main window's pictures are asked for from `showMainWindowPictures` on.
let pictures = false;

/** Footer tab 1 and every "INDIETRO" that leads home: both feeds again, then the home screen. */
export function newsZavClick(): void {
  NewsGreenAndRedReturn = 'home';
  subsystems.use().refreshFeeds();
  show('Main', 1);
}

/** Footer tab 2. */
export function notificationMenuClick(): void {
  show('NotificheZav', 2);
}

/** Footer tab 3. */
export function chiSiamoClick(): void {
  show('ChiSiamo', 3);
}

/** Footer tab 4. */
export function motoreDiRicercaClick(): void {
  show('MotoreDiRicerca', 4);
}

/** Side menu "News". */
export function ZavNewsClick(): void {
  NewsGreenAndRedReturn = 'ZavNews';
  show('ZavNews', 0, true);
}

/** Side menu "Schede Monografiche". */
export function SchedeMonograficheNewsClick(): void {
  NewsGreenAndRedReturn = 'SchedeMonograficheNews';
  show('SchedeMonograficheNews', 0, true);
}

/** A news article; the kind is given only by the archive strip. */
export function ZavNewsDetailedClick(link: string, kind?: string): void {
  ZAV_NEWS_LINK_SELECTED = link;
  SELECTED_TYPE = kind ?? '';
  show('ZavNewsDetailed', 0, true);
}

/** A monograph; the kind is given only by the archive strip. */
export function SchedeMonograficheDetailedClick(link: string, kind?: string): void {
  SCHEDE_MONOGRAFICHE_LINK_SELECTED = link;
  SELECTED_TYPE = kind ?? '';
  show('SchedeMonograficheDetailed', 0, true);
}

/** A result of the search screen: `open` shows it, and its "INDIETRO" leads back to the search and its query. */
export function searchResultClick(open: () => void): void {
  open();
  NewsGreenAndRedReturn = 'MotoreDiRicerca';
}

/** Side menu "Calcolo IRPEF". */
export function CalcoloIRPEFClick(): void {
  show('CalcoloIRPEF', 0, true);
}

/** Side menu "Scadenzario fiscale": the fiscal deadline search. */
export function ScadenzarioFiscaleClick(): void {
  show('ScadenzarioFiscale', 0, true);
}

/** The deadline "Prossime scadenze" was opened on from a search result; its "INDIETRO" then leads back there. */
export let SCADENZA_SELECTED: string | undefined;

/** Side menu "Prossime scadenze", and its button on the deadline search. */
export function ProssimeScadenzeClick(): void {
  SCADENZA_SELECTED = undefined;
  show('ProssimeScadenze', 0, true);
}

/** A deadline found by the search: "Prossime scadenze", on that deadline. */
export function ScadenzaClick(id: string): void {
  SCADENZA_SELECTED = id;
  show('ProssimeScadenze', 0, true);
}

/** "INDIETRO" of "Prossime scadenze": back to the search that opened it, else home. */
export function prossimeScadenzeBack(): void {
  if (SCADENZA_SELECTED !== undefined) motoreDiRicercaClick();
  else newsZavClick();
}

/** Side menu "Uffici", and "INDIETRO" of a category's office list. */
export function UfficiClick(): void {
  show('Uffici', 0, true);
}

/** A category of the offices directory, by its position. */
export function UfficiItemClick(item: number): void {
  UFFICI_ITEM_CLICKED = item;
  show('UfficiItemClicked', 0, true);
}

/** An office of the chosen category, by its position. */
export function UfficiDetailedViewClick(item: number): void {
  UFFICI_DETAILED_ITEM_CLICKED = item;
  show('UfficiDetailedView', 0, true);
}

/** Side menu "Grado". */
export function ContattaDiGradoClick(): void {
  show('ContattaDiGrado', 0, true);
}

/** Side menu "Monfalcone". */
export function ContattaDiMonfalconeClick(): void {
  show('ContattaDiMonfalcone', 0, true);
}

/** Side menu "Trieste". */
export function ContattaDiTriesteClick(): void {
  show('ContattaDiTrieste', 0, true);
}

/** Side menu "Turriaco". */
export function ContattaDiTurriacoClick(): void {
  show('ContattaDiTurriaco', 0, true);
}

/** The header's lock button. */
export function LockClick(): void {
  show('LockContent', 0, true);
}

/** "La mia area" of the lock screen, and a start from an address carrying an activation code. */
export function MiaAreaClick(): void {
  show('MiaArea', 0, true);
}

/** "INDIETRO" of both detail screens: back to where the articles were last browsed. */
export function backButtonClick(): void {
  if (NewsGreenAndRedReturn === 'ZavNews') ZavNewsClick();
  else if (NewsGreenAndRedReturn === 'SchedeMonograficheNews') SchedeMonograficheNewsClick();
  else if (NewsGreenAndRedReturn === 'MotoreDiRicerca') motoreDiRicercaClick();
  else newsZavClick();
}

/** The entry operations, as the host may call them. */
export const ENTRY_OPERATIONS = {
  newsZavClick,
  notificationMenuClick,
  chiSiamoClick,
  motoreDiRicercaClick,
  ZavNewsClick,
  SchedeMonograficheNewsClick,
  ZavNewsDetailedClick,
  SchedeMonograficheDetailedClick,
  CalcoloIRPEFClick,
  ScadenzarioFiscaleClick,
  ProssimeScadenzeClick,
  UfficiClick,
  UfficiItemClick,
  UfficiDetailedViewClick,
  ContattaDiGradoClick,
  ContattaDiMonfalconeClick,
  ContattaDiTriesteClick,
  ContattaDiTurriacoClick,
  LockClick,
  MiaAreaClick,
} as const;

/** The menu button: opens the side panel, or closes it when open. */
export function toggleSidePanel(): void {
  sidePanelOpen = !sidePanelOpen;
  drawMainWindow();
  if (sidePanelOpen) document.querySelector<HTMLElement>('#sideMenu button')?.focus({ preventScroll: true });
}

/** Escape closes the open side panel and gives the focus back to the menu button. */
export function escapeSidePanel(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !sidePanelOpen) return;
  sidePanelOpen = false;
  drawMainWindow();
  document.getElementById('menuButton')?.focus();
}

/** A tap on the main window beside the open side panel closes it and does nothing else; the footer's tabs still act. */
export function tapBesideSidePanel(event: Event): void {
  if (!sidePanelOpen || (event.target as Element | null)?.closest?.('#footer, #menuButton')) return;
  event.preventDefault();
  event.stopPropagation();
  sidePanelOpen = false;
  drawMainWindow();
}

/** Draws the main window from the marked tab and the side panel; only its attributes change after the first time. */
export function drawMainWindow(): void {
  if (sidePanelOpen) menuDrawn = true;
  render(
    MainWindow(
      { markedTab, sidePanelOpen, menuDrawn, pictures, firmSite: FIRM_SITE },
      {
        ...ENTRY_OPERATIONS,
        toggleSidePanel,
        tapBesideSidePanel,
        escapeSidePanel,
        openScadenziario: () => subsystems.use().openScadenziario(),
        openTariffe: () => subsystems.use().openTariffe(),
        exportArchive: () => closePanelFor(subsystems.use().exportArchive),
        importArchive: () => closePanelFor(subsystems.use().importArchive),
      },
    ),
    document.getElementById('app')!,
  );
}

/** Asks for the main window's pictures, in a task after its first drawing: together they made one long task. */
export function showMainWindowPictures(): void {
  if (pictures) return;
  pictures = true;
  drawMainWindow();
}

/** Draws the side menu's entries, when they are not yet drawn. */
export function drawSideMenu(): void {
  if (menuDrawn) return;
  menuDrawn = true;
  drawMainWindow();
}

/** Back to the state at start (tests). */
export function resetNavigation(): void {
  menuDrawn = false;
  pictures = false;
  NewsGreenAndRedReturn = 'home';
  ZAV_NEWS_LINK_SELECTED = undefined;
  SCHEDE_MONOGRAFICHE_LINK_SELECTED = undefined;
  SELECTED_TYPE = '';
  UFFICI_ITEM_CLICKED = 0;
  UFFICI_DETAILED_ITEM_CLICKED = 0;
  SCADENZA_SELECTED = undefined;
  markedTab = 1;
  sidePanelOpen = false;
}

// A menu entry that shows no screen: the panel closes, so that its message box stands over the screen shown.
function closePanelFor(action: () => void): void {
  sidePanelOpen = false;
  drawMainWindow();
  action();
}

// Asks for the screen, then marks the tab and closes the panel where the entry operation says so.
function show(name: ScreenName, tab: Tab, closePanel = false): void {
  loadContent(name);
  markedTab = tab;
  if (closePanel) sidePanelOpen = false;
  drawMainWindow();
}
