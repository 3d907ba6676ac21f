// The flash notices as rows: the side menu's latest three, and the rows of the notices and search screens.

import { html, nothing, render } from 'lit-html';
import type { Article } from '../articles/feeds.ts';
import type { Notice } from '../protocol.ts';
import { webAddress } from './addresses.ts';

/** How many notices the side menu lists. */
const SIDE_NOTICES = 3;

/** Replaces the side menu's notices with the first three: the date in bold, a blank, the title, a rule under. */
export function drawSideNotifications(notices: readonly Notice[]): void {
  const list = document.getElementById('sideNotifications');
  if (!list) return;
  render(
    notices
      .slice(0, SIDE_NOTICES)
      .map(
        (n) => html`<li><a href=${webAddress(n.link) ?? nothing}><b>${n.data}</b> ${n.titolo}</a><hr /></li>`,
      ),
    list,
  );
}

/** A notice row of the two screens: date and blank in bold, then the title; it opens the notice's address. */
export const noticeRow = (n: Notice) =>
  html`<a href=${webAddress(n.link) ?? nothing}><b>${n.data} </b>${n.titolo}</a>`;

/** An article row of the search screen: its whole title; a tap opens the article. */
export const articleRow = (article: Article, open: (link: string) => void) =>
  html`<button type="button" @click=${() => open(article.link)}>${article.title}</button>`;
