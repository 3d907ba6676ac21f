// Start-up, in its fixed order. The only module that knows every subsystem.

import './shell/shell.css';
import './articles/articles.css';
import './archive/archive.css';
import './firmdata/firmdata.css';
import './tools/tools.css';
import { archiveChanged, loadArchive } from './archive/store.ts';
import { SetArchivio } from './archive/strip.ts';
import { fitCards } from './articles/cardfit.ts';
import { setSchedeMonografiche, setZavNews, showFeedUnavailable } from './articles/carousels.ts';
import { newsChanged, refreshFeeds, schedeChanged } from './articles/feeds.ts';
import { ARTICLE_SCREENS } from './articles/screens.ts';
import { getContatti, getNotifications, NOTIFICATION_DATA, noticesChanged } from './firmdata/endpoints.ts';
import { drawSideNotifications } from './firmdata/notices.ts';
import { FIRM_SCREENS } from './firmdata/screens.ts';
import { installLinkGate, startSplash } from './shell/host.ts';
import { drawMainWindow, ENTRY_OPERATIONS, installNavigation } from './shell/nav.ts';
import { installScreens, type Screen, type ScreenName } from './shell/screen-host.ts';
import { initSizes, resizeSizes, sizesChanged } from './shell/sizes.ts';
import { askToPersist } from './shell/storage.ts';
import { installWindowRules } from './shell/window-rules.ts';
import { registerWorker } from './shell/worker.ts';
import { openScadenziario, openTariffe } from './tools/links.ts';
import { TOOL_SCREENS } from './tools/screens.ts';

declare global {
  interface Window {
    ZavApp?: typeof ENTRY_OPERATIONS;
  }
}

const SCREENS: Record<ScreenName, Screen> = { ...ARTICLE_SCREENS, ...FIRM_SCREENS, ...TOOL_SCREENS };

/** When the main window is complete: the archive is read, and so its strip drawn. */
function loaded(): void {
  void loadArchive();
  askToPersist();
}

/** The platform's device-ready notice; start-up never waits for it. */
function onDeviceReady(): void {}

// 1. Module state has its initial values (the imports above); each state's drawing listens to its changes;
// the shell is handed the table of screens and the subsystems' operations; the window-wide rules come first.
newsChanged.addEventListener('change', setZavNews);
schedeChanged.addEventListener('change', setSchedeMonografiche);
newsChanged.addEventListener('unavailable', () => showFeedUnavailable('t'));
schedeChanged.addEventListener('unavailable', () => showFeedUnavailable('s'));
archiveChanged.addEventListener('change', SetArchivio);
noticesChanged.addEventListener('change', () => drawSideNotifications(NOTIFICATION_DATA));
installScreens(SCREENS);
installNavigation({ refreshFeeds, openScadenziario, openTariffe });
installWindowRules();
installLinkGate();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loaded, { once: true });
else queueMicrotask(loaded);
// 2. The main window, footer tab 1 marked.
drawMainWindow();
document.addEventListener('deviceready', onDeviceReady, false);
window.ZavApp = Object.freeze({ ...ENTRY_OPERATIONS });
startSplash();
// The cards take their lines from the box the sizes give them.
sizesChanged.addEventListener('change', () => fitCards());
// 3. The start calls, in this order.
getContatti();
getNotifications();
initSizes();
// 4. Offline after one visit, where the page may have a service worker.
registerWorker();
// 4. A rotation or a split screen: the sizes again, the screen shown stays.
window.addEventListener('resize', resizeSizes);
