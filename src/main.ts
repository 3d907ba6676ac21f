// Start-up, in its fixed order. The only module that knows every subsystem.

import './shell/shell.css';
import './articles/articles.css';
import './archive/archive.css';
import './firmdata/firmdata.css';
import './tools/tools.css';
import { archiveChanged, loadArchive } from './archive/store.ts';
import { SetArchivio } from './archive/strip.ts';
import { fitCards } from './articles/cardfit.ts';
import { MAIN_SCREEN, setSchedeMonografiche, setZavNews, showFeedUnavailable } from './articles/carousels.ts';
import { newsChanged, refreshFeeds, schedeChanged } from './articles/feeds.ts';
import { getContatti, getNotifications, NOTIFICATION_DATA, noticesChanged } from './firmdata/endpoints.ts';
import { drawSideNotifications } from './firmdata/notices.ts';
import { installLinkGate, startSplash } from './shell/host.ts';
import { drawMainWindow, drawSideMenu, ENTRY_OPERATIONS, installNavigation } from './shell/nav.ts';
import { richTextReady, withRichText } from './shell/richtext.ts';
import {
  installScreens,
  type LazyScreen,
  prefetchScreens,
  type Screen,
  type ScreenName,
  type ScreenTable,
} from './shell/screen-host.ts';
import { initSizes, resizeSizes, sizesChanged } from './shell/sizes.ts';
import { askToPersist } from './shell/storage.ts';
import { after, whenIdle } from './shell/timers.ts';
import { installWindowRules } from './shell/window-rules.ts';
import { registerWorker } from './shell/worker.ts';
import { openScadenziario, openTariffe } from './tools/links.ts';

declare global {
  interface Window {
    ZavApp?: typeof ENTRY_OPERATIONS;
  }
}

// Only "Main" is in the start-up script; each other table is fetched the first time one of its screens is asked
// for, or in idle time once both carousels are drawn, and shown once rich text can be made.
const ARTICLES = () => import('./articles/screens.ts').then((m) => m.ARTICLE_SCREENS);
const FIRM = () => import('./firmdata/screens.ts').then((m) => m.FIRM_SCREENS);
const TOOLS = () => import('./tools/screens.ts').then((m) => m.TOOL_SCREENS);

function later<T extends ScreenTable>(table: () => Promise<T>, name: keyof T & ScreenName): LazyScreen {
  return () => Promise.all([table(), richTextReady]).then(([screens]) => screens[name] as Screen);
}

const SCREENS: Record<ScreenName, Screen | LazyScreen> = {
  Main: MAIN_SCREEN,
  ZavNews: later(ARTICLES, 'ZavNews'),
  SchedeMonograficheNews: later(ARTICLES, 'SchedeMonograficheNews'),
  ZavNewsDetailed: later(ARTICLES, 'ZavNewsDetailed'),
  SchedeMonograficheDetailed: later(ARTICLES, 'SchedeMonograficheDetailed'),
  NotificheZav: later(FIRM, 'NotificheZav'),
  MotoreDiRicerca: later(FIRM, 'MotoreDiRicerca'),
  ContattaDiGrado: later(FIRM, 'ContattaDiGrado'),
  ContattaDiMonfalcone: later(FIRM, 'ContattaDiMonfalcone'),
  ContattaDiTrieste: later(FIRM, 'ContattaDiTrieste'),
  ContattaDiTurriaco: later(FIRM, 'ContattaDiTurriaco'),
  Uffici: later(FIRM, 'Uffici'),
  UfficiItemClicked: later(FIRM, 'UfficiItemClicked'),
  UfficiDetailedView: later(FIRM, 'UfficiDetailedView'),
  CalcoloIRPEF: later(TOOLS, 'CalcoloIRPEF'),
  ScadenzarioFiscale: later(TOOLS, 'ScadenzarioFiscale'),
  ChiSiamo: later(TOOLS, 'ChiSiamo'),
  LockContent: later(TOOLS, 'LockContent'),
};

/** When the main window is complete: the archive is read, and so its strip drawn. */
function loaded(): void {
  void loadArchive();
  askToPersist();
}

/** The platform's device-ready notice; start-up never waits for it. */
function onDeviceReady(): void {}

// 1. Module state has its initial values (the imports above); each state's drawing listens to its changes;
// the shell is handed the table of screens and the subsystems' operations; the window-wide rules come first.
// Rich text waits for the sanitiser, fetched beside the feeds; it has nearly always arrived first.
newsChanged.addEventListener('change', () => withRichText(setZavNews));
schedeChanged.addEventListener('change', () => withRichText(setSchedeMonografiche));
// Once both carousels are drawn, the side menu's entries are drawn and the other screens' code is fetched, in
// idle time: neither then takes the network or the processor from the feeds. An earlier opening draws the menu.
let drawnFirst = 0;
for (const feed of [newsChanged, schedeChanged])
  feed.addEventListener(
    'change',
    () =>
      withRichText(() => {
        if (++drawnFirst < 2) return;
        whenIdle(drawSideMenu, 1000);
        whenIdle(prefetchScreens, 2000);
        whenIdle(registerWorker, 2000);
        // The search's index is built a few articles at a time in idle time, so the first search finds it ready.
        whenIdle(() => void import('./firmdata/search.ts').then((m) => m.startSearchIndex()), 4000);
      }),
    { once: true },
  );
newsChanged.addEventListener('unavailable', () => showFeedUnavailable('t'));
schedeChanged.addEventListener('unavailable', () => showFeedUnavailable('s'));
archiveChanged.addEventListener('change', () => withRichText(SetArchivio));
noticesChanged.addEventListener('change', () => withRichText(() => drawSideNotifications(NOTIFICATION_DATA)));
installScreens(SCREENS);
// Export and import are fetched only when asked for.
const TRANSFER = () => import('./archive/transfer.ts');
installNavigation({
  refreshFeeds,
  openScadenziario,
  openTariffe,
  exportArchive: () => void TRANSFER().then((m) => m.exportArchive()),
  importArchive: () => void TRANSFER().then((m) => m.importArchive()),
});
installWindowRules();
installLinkGate();
// 2. The main window, footer tab 1 marked, in a task of its own after this script's; then "loaded". It stays out
// of the layout until the sizes are set: it is laid out once, at its zoom. The start is three short tasks.
const app = document.getElementById('app')!;
app.hidden = true;
after(0, () => {
  drawMainWindow();
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', loaded, { once: true });
  else loaded();
});
document.addEventListener('deviceready', onDeviceReady, false);
window.ZavApp = Object.freeze({ ...ENTRY_OPERATIONS });
startSplash();
// The cards take their lines from the box the sizes give them.
sizesChanged.addEventListener('change', () => fitCards());
after(0, () => {
  // 3. The start calls, in this order.
  getContatti();
  getNotifications();
  initSizes();
  app.hidden = false;
  // 4. Offline after one visit, where the page may have a service worker: once both carousels are drawn, as its
  // first copying of the app would take the network from the feeds, and in 5 s whatever happens.
  after(5000, registerWorker);
  // 5. A rotation or a split screen: the sizes again, the screen shown stays.
  window.addEventListener('resize', resizeSizes);
});
