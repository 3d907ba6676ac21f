// The article card of the home carousels and the list screens, and the paging both use.

import { html, type TemplateResult } from 'lit-html';
import { insertToArchivoSchede, insertToArchivoZAV } from '../archive/store.ts';
import { SchedeMonograficheDetailedClick, ZavNewsDetailedClick } from '../shell/nav.ts';
import type { Article, ArticleKind } from './feeds.ts';
import { dateText, GetShortDescriptionCuttet, GetShortTextCuttet } from './text.ts';

/** What sets a news card apart from a monographs card: its icon, label and taps. */
const KINDS = {
  t: {
    icon: 'img/icon-news.png',
    label: 'NEWS',
    open: (link: string) => ZavNewsDetailedClick(link),
    save: insertToArchivoZAV,
  },
  s: {
    icon: 'img/icon-circolari-schede.png',
    label: 'Schede Monografiche',
    open: (link: string) => SchedeMonograficheDetailedClick(link),
    save: insertToArchivoSchede,
  },
} as const;

/** The items in pages of `perPage`, in order; the places after the last item are undefined. */
export function pagesOf<T>(items: readonly T[], perPage: number): (T | undefined)[][] {
  const pages: (T | undefined)[][] = [];
  for (let i = 0; i < items.length; i += perPage)
    pages.push(Array.from({ length: perPage }, (_, j) => items[i + j]));
  return pages;
}

/**
 * The articles' cards of `kind` in pages of `perPage`; the places after the last card are empty, and so are the
 * pages from `filled` on (drawn later, when the page is idle).
 */
export function cardPages(
  articles: readonly Article[],
  kind: ArticleKind,
  perPage: number,
  filled = Infinity,
) {
  return pagesOf(articles, perPage).map((page, i) =>
    page.map((a) => (a && i < filled ? articleCard(a, kind) : undefined)),
  );
}

/** One article's card; the body and "Leggi" open it from the live list, "Archivio" saves it. */
function articleCard(article: Article, kind: ArticleKind): TemplateResult {
  const k = KINDS[kind];
  const open = () => k.open(article.link);
  return html`<article class="card" data-kind=${kind} data-link=${article.link}>
    <div class="card-marker"></div>
    <div class="card-band"><img src=${k.icon} alt="" /><span>${k.label}</span></div>
    <div class="card-box">
      <div class="card-body" @click=${open}>
        <p class="card-date">${dateText(article.date)}</p>
        <h2 class="card-title">${GetShortTextCuttet(article.title)}</h2>
        <div class="card-description">${GetShortDescriptionCuttet(article.shortDescription)}</div>
      </div>
      <div class="card-buttons">
        <button type="button" @click=${() => void k.save(article.link)}>Archivio</button>
        <button type="button" @click=${open}>Leggi</button>
      </div>
    </div>
  </article>`;
}
