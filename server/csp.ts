// The built app's Content-Security-Policy: one list for the build's meta tag and the server's header, so they never drift.

/** Each directive of the app's policy and its sources: no inline script or style, nothing framed, no plugins. */
export const APP_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ['*', 'data:', 'blob:'],
  'connect-src': ['*'],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'frame-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
};

/** The policy as one text, as the meta tag carries it. */
export const APP_CSP = Object.entries(APP_CSP_DIRECTIVES)
  .map(([name, sources]) => `${name} ${sources.join(' ')}`)
  .join('; ');
