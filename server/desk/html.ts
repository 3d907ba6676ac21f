// Markup of the desk's pages: every value goes in escaped, so whatever staff typed shows as text.

import { escapeUTF8 } from 'entities';

const SAFE = Symbol('markup');

/** Markup already made safe (by `html`). */
export interface Markup {
  readonly [SAFE]: true;
  readonly text: string;
}

type Value = string | number | Markup | undefined | null | false | readonly Value[];

/** A template whose values are escaped, lists joined, and empty values dropped. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]!;
  });
  return { [SAFE]: true, text: out };
}

/** Text safe in an element or a quoted attribute (either quote). */
export function escapeHtml(text: string): string {
  return escapeUTF8(text);
}

function render(value: Value): string {
  if (value === undefined || value === null || value === false) return '';
  if (typeof value === 'object' && !Array.isArray(value)) return (value as Markup).text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}
