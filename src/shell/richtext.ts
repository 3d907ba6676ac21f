// Feed and server HTML, made safe to show: the only place that puts outside markup on the page.

import type { DOMPurify } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

const RICH_TEXT = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'svg',
    'math',
    'template',
    'dialog',
  ],
  FORBID_ATTR: ['style', 'target', 'srcset', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
};

// The sanitiser is bigger than the start-up script, and nothing drawn at start is rich text (titles, notices and
// the strip are plain): it is fetched when a screen first needs it, or in idle time once the carousels are drawn.
let purifier: DOMPurify | undefined;
let loading: Promise<void> | undefined;
// The pictures kept on the phone for the markup being sanitised: the body's address to a blob: address.
let localPictures: ReadonlyMap<string, string> | undefined;

/** Settles once rich text can be made: the sanitiser has arrived (or could not be had). The first call fetches it. */
export function richTextReady(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => {
      // Where there is no DOM (the server's tests) it cannot work, and is not taken.
      if (!m.default.isSupported) return;
      purifier = m.default;
      // Set once: given with each call, the rules would be worked out again for every piece of text.
      purifier.setConfig(RICH_TEXT);
      hook(purifier);
    },
    () => {
      // A failed fetch is tried again by the next screen that needs it.
      loading = undefined;
    },
  );
  return loading;
}

function hook(DOMPurify: DOMPurify): void {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
      // A data: picture is allowed by the sanitiser's defaults; the app takes pictures by address only.
      if (/^\s*data:/i.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
      const kept = localPictures?.get(node.getAttribute('src') ?? '');
      if (kept?.startsWith('blob:')) node.setAttribute('src', kept);
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** The HTML with no script, no event attributes, no styles, forms or frames, and http(s), mail or telephone links only. */
function sanitize(markup: string): string {
  return purifier!.sanitize(markup ?? '') as unknown as string;
}

// A start tag, and an `on…=` attribute in one: only the text is read, so renaming it changes nothing a reader sees.
const START_TAG = /<[a-z][^>]*>/gi;
const EVENT_ATTRIBUTE = /([\s/"'])(on[a-z]+\s*=)/gi;

/** Feed or server HTML as the text a reader sees: entities decoded, markup dropped, white space collapsed. */
export function plainText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  // A parsed document that is never shown: it runs no script. Its pictures still fail to load, though, and the page's
  // policy then reports their refused error handlers: renamed, the attributes are kept out of the parse.
  const body = new DOMParser().parseFromString(withoutHandlers(html), 'text/html').body;
  for (const hidden of body.querySelectorAll('script, style, template, noscript')) hidden.remove();
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Feed or server HTML as a lit-html value; links in it open outside through the link gate. A picture whose
 * address is in `pictures` is shown from the blob: address kept for it on the phone.
 */
export function richText(markup: string | undefined | null, pictures?: ReadonlyMap<string, string>) {
  // Without the sanitiser no markup goes on the page: only its text, which lit-html escapes.
  if (!purifier) return plainText(markup ?? '');
  localPictures = pictures;
  try {
    return unsafeHTML(sanitize(markup ?? ''));
  } finally {
    localPictures = undefined;
  }
}

function withoutHandlers(html: string): string {
  return html.replace(START_TAG, (tag) => tag.replace(EVENT_ATTRIBUTE, '$1data-$2'));
}
