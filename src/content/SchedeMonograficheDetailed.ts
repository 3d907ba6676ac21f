// The screen "SchedeMonograficheDetailed": its static layout and texts.

import { html } from 'lit-html';
import { backButton } from './parts.ts';

/** What a detail screen shows: the title and body as rich text, the date text. */
export interface DetailView {
  title: unknown;
  date: string;
  body: unknown;
}

/** A monograph in full, with "INDIETRO" and "Website"; the news icon stands in its title band too. */
export const SchedeMonograficheDetailedLayout = (
  view: DetailView,
  on: { backButtonClick(): void; redirectToExternal(): void },
) => html`
  <div class="page-block detail" data-kind="s">
    <div class="detail-marker"></div>
    <div class="detail-band">
      <img src="img/icon-news.png" alt="" />
      <h1 id="detailTitle" class="rich">${view.title}</h1>
    </div>
    <div class="detail-box">
      ${backButton(on.backButtonClick)}
      <p id="detailDate">${view.date}</p>
      <div id="detailBody" class="rich">${view.body}</div>
      <button type="button" class="website-button" @click=${on.redirectToExternal}>Website</button>
    </div>
  </div>
`;
