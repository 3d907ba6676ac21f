// The built app's Content-Security-Policy: one list for the build's meta tag and the server's header, so they never drift.
// Its only inline code is the two texts below, allowed by their hashes; any other inline script or style is refused.

import { createHash } from 'node:crypto';

/**
 * The splash's style, inline so that the first paint needs nothing but the page. Placed by translation from the
 * top-left corner, so that nothing of it moves in the layout when the zoom is set under it.
 */
export const SPLASH_STYLE = `#splash{position:fixed;inset:0;z-index:10;background:#333}
#splash img{position:absolute;left:0;top:0;width:min(60vw,320px);height:auto;translate:calc(50vw - 50%) calc(50vh - 50% - 34px)}
#splash .spinner{position:absolute;left:0;top:0;width:36px;height:36px;border:4px solid rgb(255 255 255/.25);border-top-color:#fff;border-radius:50%;translate:calc(50vw - 22px) calc(50vh + min(7.5vw,40px) - 10px);animation:spin .9s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){#splash .spinner{animation-duration:3s}}`;

/**
 * The page's start, inline: once the splash is painted, the stylesheets of the template "later", then its
 * scripts once they are in (or failed), so the app never shows unstyled and nothing but the page comes before
 * the first paint.
 */
export const BOOT_SCRIPT = `(() => {
  const later = document.getElementById('later').content;
  const start = () => {
    const sheets = [...later.querySelectorAll('link')].map((l) => document.head.appendChild(document.importNode(l)));
    const waits = sheets.filter((l) => l.rel === 'stylesheet').map((l) => new Promise((done) => { l.onload = l.onerror = done; }));
    Promise.all(waits).then(() => {
      for (const old of later.querySelectorAll('script')) {
        const s = document.createElement('script');
        for (const a of old.attributes) s.setAttribute(a.name, a.value);
        document.head.appendChild(s);
      }
    });
  };
  // Once the browser says it has painted the splash's logo, the largest paint (else the first paint, else a
  // frame later); never later than 1 s.
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const types = window.PerformanceObserver?.supportedEntryTypes ?? [];
  const type = ['largest-contentful-paint', 'paint'].find((t) => types.includes(t));
  if (type)
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      once();
    }).observe({ type, buffered: true });
  else requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 1000);
})();`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Each directive of the app's policy and its sources: no inline script or style but the two above, no plugins,
 * nothing framed, workers (the service worker, the search's, the document viewer's) from the app's own files only,
 * and no WebAssembly (the viewer decodes without it).
 */
export const APP_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", hash(BOOT_SCRIPT)],
  'style-src': ["'self'", hash(SPLASH_STYLE)],
  'img-src': ['*', 'data:', 'blob:'],
  'connect-src': ['*'],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'frame-src': ["'none'"],
  'worker-src': ["'self'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
};

/** The policy as one text, as the meta tag carries it. */
export const APP_CSP = Object.entries(APP_CSP_DIRECTIVES)
  .map(([name, sources]) => `${name} ${sources.join(' ')}`)
  .join('; ');
