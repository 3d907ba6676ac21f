// What the firm data tests share: a rendered template's markup without lit's markers.

import { render } from 'lit-html';

/** The markup a lit value renders to, lit's comment markers left out. */
export function markup(value: unknown): string {
  const box = document.createElement('div');
  render(value, box);
  return box.innerHTML.replace(/<!--[\s\S]*?-->/g, '');
}
