// The layout both article detail screens share: marker band, title band, and the box with the article.

import { html, nothing } from 'lit-html';
import type { ArticleKind } from '../articles/feeds.ts';
import { backButton, type Part } from './parts.ts';
import { removeButton } from './remove.ts';

/** "Sito web" without network. */
export const WEBSITE_OFFLINE = "Serve la connessione per aprire l'articolo sul sito.";

/** What a detail screen shows: the title as text, the body as rich text, the date text. */
export interface DetailView {
  title: string;
  date: string;
  body: Part;
}

/** What the controls of a detail screen call: "INDIETRO", "Sito web", "Condividi", and "Archivio" or, from the archive, "Rimuovi dall'archivio". */
export interface DetailActions {
  backButtonClick(): void;
  redirectToExternal(): void;
  shareArticle(): void;
  /** "Rimuovi dall'archivio", only when the article comes from the archive. */
  remove?: () => void;
  /** "Archivio", only when the article comes from a feed's list. */
  save?: () => void;
}

/** One article in full; the marker band takes the colour of `kind`, the news icon stands in either title band. */
export const detailLayout = (kind: ArticleKind, view: DetailView, on: DetailActions) => html`
  <div class="page-block detail" data-kind=${kind}>
    <div class="detail-marker"></div>
    <div class="detail-band">
      <img src="img/icon-news.png" alt="" />
      <h1 id="detailTitle"><span>${view.title}</span></h1>
    </div>
    <div class="detail-box">
      ${backButton(on.backButtonClick)}
      <p id="detailDate">${view.date}</p>
      <div id="detailBody" class="rich">${view.body}</div>
      <button type="button" class="website-button" @click=${on.redirectToExternal}>Sito web</button>
      <div class="detail-actions">
        <button type="button" class="share-button" @click=${on.shareArticle}>Condividi</button>
        ${on.save ? html`<button type="button" class="share-button save-button" @click=${on.save}>Archivio</button>` : nothing}
      </div>
      ${on.remove ? removeButton(on.remove) : nothing}
    </div>
  </div>
`;
