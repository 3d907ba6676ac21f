// Pieces that many screens' layouts share: the back button and the title bar.

import { html } from 'lit-html';

/** "INDIETRO", with its left arrow, at the left of the page. */
export const backButton = (action: () => void) =>
  html`<button type="button" class="back-button" @click=${action}><span aria-hidden="true">◀</span> INDIETRO</button>`;

/** A title bar with its picture and title. */
export const titleBar = (icon: string, title: unknown) =>
  html`<div class="title-bar"><img src="img/${icon}" alt="" /><h1>${title}</h1></div>`;
