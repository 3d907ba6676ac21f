// Window-wide rules: the window itself never pans, and the back key does nothing.

/** Installs the rules; run before the main window is built. */
export function installWindowRules(): void {
  // Content moves only inside its scrollers; a touch move anywhere else keeps the window still.
  document.addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length > 1 || !insideScroller(event.target)) event.preventDefault();
    },
    { passive: false },
  );
  // The phone host's back key.
  document.addEventListener('backbutton', (event) => event.preventDefault(), false);
  // A browser's back: stay where we are, on the same address.
  // A reload finds its own entry already there and adds no other.
  if (!history.state?.zav) history.pushState({ zav: true }, '', location.href);
  window.addEventListener('popstate', () => history.pushState({ zav: true }, '', location.href));
}

function insideScroller(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('.scroll-x, .scroll-y, #content.page, #content .scroller')) return true;
  // A window shorter than the main window (a phone turned sideways): the main window scrolls as a whole.
  const main = target.closest('#mainWindow');
  return main !== null && main.scrollHeight > main.clientHeight + 1;
}
