// Feed and archive HTML as the text the search reads, without a document: the search's worker has none.

import { Parser } from 'htmlparser2';

// Elements that stand apart from the text around them: where one begins or ends, words end.
const APART = new Set(
  'address article aside blockquote br caption dd details div dl dt fieldset figcaption figure footer h1 h2 h3 h4 h5 h6 header hr img li main nav ol p pre section summary table tbody td tfoot th thead tr ul'.split(
    ' ',
  ),
);
// Their text is never shown.
const HIDDEN = new Set(['script', 'style', 'template', 'noscript']);

/**
 * HTML as the text a reader sees: entities decoded, markup dropped, a blank where a block, a line break or a
 * picture separated words ("comunicati.</p><p>Gli" reads "comunicati. Gli"), white space collapsed.
 */
export function htmlText(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim();
  const pieces: string[] = [];
  let hidden = 0;
  const parser = new Parser(
    {
      onopentagname(name) {
        if (HIDDEN.has(name)) hidden++;
        else if (APART.has(name)) pieces.push(' ');
      },
      onclosetag(name) {
        if (HIDDEN.has(name)) hidden = Math.max(0, hidden - 1);
        else if (APART.has(name)) pieces.push(' ');
      },
      ontext(text) {
        if (hidden === 0) pieces.push(text);
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return pieces.join('').replace(/\s+/g, ' ').trim();
}
