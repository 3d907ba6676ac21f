// Start-up, in its fixed order. The only module that knows every subsystem.

import './shell/shell.css';
import './articles/articles.css';
import './archive/archive.css';
import './firmdata/firmdata.css';
import './tools/tools.css';
import { loadArchive } from './archive/store.ts';
import { SetArchivio } from './archive/strip.ts';
import { fitCards } from './articles/cardfit.ts';
import { ARTICLE_SCREENS } from './articles/screens.ts';
import { getContatti, getNotifications } from './firmdata/endpoints.ts';
import { FIRM_SCREENS } from './firmdata/screens.ts';
import { installLinkGate, startSplash } from './shell/host.ts';
import { drawMainWindow, ENTRY_OPERATIONS } from './shell/nav.ts';
import { installScreens, type Screen, type ScreenName } from './shell/screens.ts';
import { initSizes, resizeSizes, sizesChanged } from './shell/sizes.ts';
import { askToPersist } from './shell/store.ts';
import { installWindowRules } from './shell/window-rules.ts';
import { TOOL_SCREENS } from './tools/screens.ts';

declare global {
  interface Window {
    ZavApp?: typeof ENTRY_OPERATIONS;
  }
}

const SCREENS: Record<ScreenName, Screen> = { ...ARTICLE_SCREENS, ...FIRM_SCREENS, ...TOOL_SCREENS };

/** When the main window is complete: the archive is read and its strip drawn. */
function loaded(): void {
  loadArchive();
  SetArchivio();
  askToPersist();
}

/** The platform's device-ready notice; start-up never waits for it. */
function onDeviceReady(): void {}

// 1. Module state has its initial values (the imports above); the window-wide rules come first.
installScreens(SCREENS);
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
// 4. A rotation or a split screen: the sizes again, the screen shown stays.
window.addEventListener('resize', resizeSizes);
