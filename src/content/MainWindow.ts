// The fixed main window: header, red band, content area, archive bar and strip, footer, and the side panel.

import { html, nothing, type TemplateResult } from 'lit-html';

/** A footer tab, or 0 for none marked. */
export type Tab = 0 | 1 | 2 | 3 | 4;

/**
 * The window keeps no state of its own: a change here shows only once the caller draws MainWindow
 * again with it.
 */
interface MainWindowState {
  /**
   * Compared with the n of each entry in TABS. These start at 1, so 0 matches none and
   * aria-current is left off all four buttons.
   */
  markedTab: Tab;
  /**
   * Drives both halves of the window together: aria-hidden and inert on the panel, the class
   * "aside" on the main window and aria-expanded on the menu button. While it is false, inert
   * keeps focus and taps out of the panel's entries.
   */
  sidePanelOpen: boolean;
  /** Whether the menu's entries are drawn: they are not needed for the first look at the home screen. */
  menuDrawn: boolean;
  /** Whether its pictures are asked for: not yet in its first drawing, so that their requests come a task later. */
  pictures: boolean;
  firmSite: string;
}

/**
 * The functions are handed to lit-html detached from this object, so one that relies on "this"
 * must be bound beforehand.
 */
interface MainWindowHandlers {
  newsZavClick(): void;
  notificationMenuClick(): void;
  chiSiamoClick(): void;
  motoreDiRicercaClick(): void;
  ZavNewsClick(): void;
  SchedeMonograficheNewsClick(): void;
  CalcoloIRPEFClick(): void;
  ProssimeScadenzeClick(): void;
  ScadenzarioFiscaleClick(): void;
  UfficiClick(): void;
  ContattaDiGradoClick(): void;
  ContattaDiMonfalconeClick(): void;
  ContattaDiTriesteClick(): void;
  ContattaDiTurriacoClick(): void;
  LockClick(): void;
  toggleSidePanel(): void;
  /**
   * Bound in the capture phase on the whole main window, so it runs before the handler of the
   * button that was tapped, and also while the panel is closed. It has to tell the two cases apart
   * itself. A tap on the menu button passes here first and then reaches toggleSidePanel, unless it
   * is stopped.
   */
  tapBesideSidePanel(event: Event): void;
  /**
   * Receives each keydown from inside the panel, not just Escape, so it must look at the key. Keys
   * pressed in the main window don't come here, because that element is the panel's sibling.
   */
  escapeSidePanel(event: KeyboardEvent): void;
  openScadenziario(): void;
  openTariffe(): void;
  exportArchive(): void;
  importArchive(): void;
}

/**
 * The number n makes the button's id and its picture's name, and is what markedTab is compared
 * with. The order matters too, since the action is found by position: "Chi siamo" has n 3 but
 * index 2, and gets tabActions[2].
 */
const TABS = [
  { n: 1, label: 'Home' },
  { n: 2, label: 'Notifiche' },
  { n: 3, label: 'Chi siamo' },
  { n: 4, label: 'Cerca' },
] as const;

/**
 * The picture's alt is empty because the label beside it already names the button. Its address
 * doesn't pass through picture(), so it is requested as soon as the entry is drawn; menuDrawn is
 * what puts that off.
 */
const entry = (icon: string, label: string, action: () => void) =>
  html`<li><button type="button" class="menu-entry" @click=${action}><img src="img/${icon}" alt="" />${label}</button></li>`;

// A folding section of the side menu, open at start.
const section = (icon: string, title: string, entries: readonly TemplateResult[]) =>
  html`<details open>
    <summary><img src="img/${icon}" alt="" />${title}</summary>
    <ul class="indented">${entries}</ul>
  </details>`;

// Marks one frame height apart, clipped to the menu's own height: the frame settles on whole pages.
const MENU_PAGES = html`<div class="menu-pages" aria-hidden="true">${Array.from({ length: 8 }, () => html`<i></i>`)}</div>`;

// The menu's entries and its two folding sections.
const menuEntries = (on: MainWindowHandlers) => html`
  <ul>
    ${entry('icon-news.png', 'News', on.ZavNewsClick)}
    ${entry('icon-circolari-schede.png', 'Schede Monografiche', on.SchedeMonograficheNewsClick)}
  </ul>
  ${section('icon-utilita.png', 'Utilità', [
    entry('icon-calculator.png', 'Calcolo IRPEF', on.CalcoloIRPEFClick),
    entry('icon-calendar.png', 'Scadenziario', on.openScadenziario),
    entry('icon-calendar.png', 'Prossime scadenze', on.ProssimeScadenzeClick),
    entry('icon-calendar.png', 'Scadenzario fiscale', on.ScadenzarioFiscaleClick),
    entry('icon-uffici.png', 'Uffici', on.UfficiClick),
    entry('icon-tariffe.png', 'Tariffe', on.openTariffe),
    entry('icon-archivo.png', 'Esporta archivio', on.exportArchive),
    entry('icon-archivo.png', 'Importa archivio', on.importArchive),
  ])}
  ${section('icon-contatti.png', 'Contatti', [
    entry('icon-contatti.png', 'Grado', on.ContattaDiGradoClick),
    entry('icon-contatti.png', 'Monfalcone', on.ContattaDiMonfalconeClick),
    entry('icon-contatti.png', 'Trieste', on.ContattaDiTriesteClick),
    entry('icon-contatti.png', 'Turriaco', on.ContattaDiTurriacoClick),
  ])}
`;

/**
 * Elements such as content, archivio and sideNotifications hold no binding, so drawing the window
 * again leaves what other code has put into them in place.
 */
export const MainWindow = (state: MainWindowState, on: MainWindowHandlers) => {
  // With nothing, lit-html leaves the src attribute out altogether, so the browser has no address
  // to request. The next drawing with pictures true adds it.
  const picture = (path: string) => (state.pictures ? path : nothing);
  // Must stay in the order of TABS, as the footer pairs the two lists by index.
  const tabActions = [on.newsZavClick, on.notificationMenuClick, on.chiSiamoClick, on.motoreDiRicercaClick];
  return html`
    <aside id="sidePanel" aria-hidden=${state.sidePanelOpen ? 'false' : 'true'} ?inert=${!state.sidePanelOpen}
      @keydown=${on.escapeSidePanel}>
      <nav id="sideMenu" class="scroll-y" aria-label="Menu">
        <div class="menu-frame">
        ${state.menuDrawn ? menuEntries(on) : nothing}
        <h2 class="menu-heading">ULTIME NOTIFICHE ZAV</h2>
        <ul id="sideNotifications"></ul>
        ${MENU_PAGES}
        </div>
      </nav>
    </aside>
    <div id="mainWindow" class=${state.sidePanelOpen ? 'aside' : ''}
      @click=${{ handleEvent: on.tapBesideSidePanel, capture: true }}>
      <header id="header">
        <button type="button" id="menuButton" aria-label="Menu" aria-controls="sidePanel"
          aria-expanded=${state.sidePanelOpen ? 'true' : 'false'} @click=${on.toggleSidePanel}>
          <img src=${picture('img/icon-menu.png')} alt="" />
        </button>
        <a id="logo" href=${state.firmSite}><img src=${picture('img/logo.png')} alt="Studio ZAV, sito web" /></a>
        <button type="button" id="lockButton" aria-label="Aree riservate" @click=${on.LockClick}>
          <img src=${picture('img/icon-lock.png')} alt="" />
        </button>
      </header>
      <section id="redBand" aria-label="Ultime notizie">
        <img id="redBandImage" src=${picture('img/header-left-image.png')} alt="" />
        <div id="redBandText" aria-live="off"></div>
        <div id="redBandPause"></div>
      </section>
      <main id="content"></main>
      <section aria-labelledby="archivioLabel">
        <div id="archivioTitle" class="scroll-x"><img src=${picture('img/icon-archivo.png')} alt="" /><span id="archivioLabel">Archivio</span></div>
        <div id="archivio" class="scroll-x"></div>
      </section>
      <footer id="footer">
        ${TABS.map(
          (
            t,
            i,
          ) => html`<button type="button" id="tab${t.n}" aria-current=${state.markedTab === t.n ? 'page' : nothing}
            @click=${tabActions[i]}><img src=${picture(`img/menu-${t.n}.png`)} alt=${t.label} /></button>`,
        )}
      </footer>
    </div>
  `;
};
