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
import { ACTIVATION_PARAM, NOTICE_QUERY, OPEN_NOTICE_MESSAGE } from './protocol.ts';
import { installLinkGate, startSplash } from './shell/host.ts';
import { keepAhead } from './shell/kept.ts';
import {
  drawMainWindow,
  drawSideMenu,
  ENTRY_OPERATIONS,
  installNavigation,
  showMainWindowPictures,
} from './shell/nav.ts';
import { richTextReady } from './shell/richtext.ts';
import {
  installScreens,
  type LazyScreen,
  loadContent,
  prefetchScreens,
  SCREEN_GROUPS,
  type Screen,
  type ScreenName,
  type ScreenTable,
} from './shell/screen-host.ts';
import { initSizes, resizeSizes, sizesChanged } from './shell/sizes.ts';
import { askToPersist } from './shell/storage.ts';
import { after, whenIdle } from './shell/timers.ts';
import { installWindowRules } from './shell/window-rules.ts';
import { openScadenziario, openTariffe } from './tools/links.ts';

declare global {
  interface Window {
    ZavApp?: typeof ENTRY_OPERATIONS;
  }
}

type LazyGroup = Exclude<keyof typeof SCREEN_GROUPS, 'start'>;

// Each group but "start" is a chunk of its own; its screens wait for the sanitiser too, which the first asks for.
const TABLES: { [G in LazyGroup]: () => Promise<ScreenTable<G>> } = {
  articles: () => import('./articles/screens.ts').then((m) => m.ARTICLE_SCREENS),
  firmdata: () => import('./firmdata/screens.ts').then((m) => m.FIRM_SCREENS),
  tools: () => import('./tools/screens.ts').then((m) => m.TOOL_SCREENS),
  calendar: () => import('./calendar/screens.ts').then((m) => m.CALENDAR_SCREENS),
  area: () => import('./area/screens.ts').then((m) => m.AREA_SCREENS),
};

const SCREENS = Object.fromEntries(
  Object.entries(SCREEN_GROUPS).flatMap(([group, names]) =>
    names.map((name) => [name, group === 'start' ? MAIN_SCREEN : later(group as LazyGroup, name)]),
  ),
) as Record<ScreenName, Screen | LazyScreen>;

function later(group: LazyGroup, name: ScreenName): LazyScreen {
  const table = TABLES[group] as () => Promise<Partial<Record<ScreenName, Screen>>>;
  return () => Promise.all([table(), richTextReady()]).then(([screens]) => screens[name]!);
}

// 1. Each state's drawing follows its changes. None of these is rich text: none waits for the sanitiser.
newsChanged.addEventListener('change', setZavNews);
schedeChanged.addEventListener('change', setSchedeMonografiche);
newsChanged.addEventListener('unavailable', () => showFeedUnavailable('t'));
schedeChanged.addEventListener('unavailable', () => showFeedUnavailable('s'));
archiveChanged.addEventListener('change', SetArchivio);
noticesChanged.addEventListener('change', () => drawSideNotifications(NOTIFICATION_DATA));
sizesChanged.addEventListener('change', () => fitCards());

// The rest waits for both carousels, so that it takes nothing from the feeds.
const bothDrawn = new Promise<void>((resolve) => {
  let drawn = 0;
  for (const feed of [newsChanged, schedeChanged])
    feed.addEventListener('change', () => ++drawn === 2 && resolve(), { once: true });
});
void bothDrawn.then(() => {
  whenIdle(drawSideMenu, 1000);
  whenIdle(prefetchScreens, 2000);
  whenIdle(keepAhead, 3000);
  // The search's index is built a few articles at a time, so that the first search finds it ready.
  whenIdle(() => void import('./firmdata/search.ts').then((m) => m.startSearchIndex()), 4000);
});
// Offline after one visit: the worker's first copying of the app waits too, 5 s at most.
void Promise.race([
  bothDrawn.then(() => new Promise<void>((resolve) => whenIdle(resolve, 2000))),
  new Promise<void>((resolve) => after(5000, resolve)),
])
  .then(() => import('./shell/worker.ts'))
  .then((m) => m.registerWorker())
  .catch(() => undefined);

// 2. What the shell and the phone host call.
installScreens(SCREENS);
// Export and import are fetched only when asked for.
const transfer = () => import('./archive/transfer.ts');
installNavigation({
  refreshFeeds,
  openScadenziario,
  openTariffe,
  exportArchive: () => void transfer().then((m) => m.exportArchive()),
  importArchive: () => void transfer().then((m) => m.importArchive()),
});
installWindowRules();
installLinkGate();
window.ZavApp = Object.freeze({ ...ENTRY_OPERATIONS });
document.addEventListener('deviceready', onDeviceReady, false);
startSplash();

// 3. More short tasks, so that the main window is laid out once, at its zoom, and the feeds are asked for first.
const app = document.getElementById('app')!;
app.hidden = true;
after(0, drawMainWindow);
// Its pictures' requests in a task of their own, still before it is shown.
after(0, showMainWindowPictures);
after(0, warmType);
// The strip is in the main window; its database opens in a task of its own.
after(0, () => {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', readArchive, { once: true });
  else readArchive();
});
after(0, () => {
  initSizes();
  // After the sizes: its cards are fitted to them. Its set-up asks for the feeds, in the next task.
  loadContent('Main');
  // The contacts and the notices after the feeds: the carousels need neither, and each request costs the page time.
  after(0, () => {
    getContatti();
    getNotifications();
  });
  // A start from a tapped notification shows the notices after "Main" was asked for; its code comes only then.
  if (new URLSearchParams(location.search).has(NOTICE_QUERY)) void opened().then((m) => m.openStartNotice());
  // The firm's QR code: the app's address carrying an activation code opens the client's area to use it.
  else if (new RegExp(`[?#&]${ACTIVATION_PARAM}=`).test(location.href)) ENTRY_OPERATIONS.MiaAreaClick();
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; id?: unknown } | null;
    if (data?.type === OPEN_NOTICE_MESSAGE && typeof data.id === 'string')
      void opened().then((m) => m.openNotice(data.id as string, true));
  });
  app.hidden = false;
  // A rotation or a split screen.
  window.addEventListener('resize', resizeSizes);
});

const opened = () => import('./firmdata/opened.ts');

// The first text laid out pays for its type's first use: a word in the main window's type, unseen and removed within
// its own task, pays for it before the main window is first laid out at its zoom, in a frame of its own.
function warmType(): void {
  const word = document.createElement('b');
  word.className = 'type-warmup';
  word.setAttribute('aria-hidden', 'true');
  word.textContent = 'Archivio';
  document.body.append(word);
  void word.offsetWidth;
  word.remove();
}

function readArchive(): void {
  void loadArchive();
  askToPersist();
}

/** The platform's device-ready notice; start-up never waits for it. */
function onDeviceReady(): void {}
