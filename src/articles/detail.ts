// The two detail screens: one article in full, from the live list or, opened from the strip, from the archive.

import { CreateStringFromCharCode } from '../archive/charcode.ts';
import { type ArchiveEntry, Archivo_LIST } from '../archive/store.ts';
import type { DetailView } from '../content/detail.ts';
import { SchedeMonograficheDetailedLayout } from '../content/SchedeMonograficheDetailed.ts';
import { ZavNewsDetailedLayout } from '../content/ZavNewsDetailed.ts';
import { openOutside } from '../shell/host.ts';
import {
  backButtonClick,
  SCHEDE_MONOGRAFICHE_LINK_SELECTED,
  SELECTED_TYPE,
  ZAV_NEWS_LINK_SELECTED,
} from '../shell/nav.ts';
import { richText } from '../shell/richtext.ts';
import { renderContent } from '../shell/screen-host.ts';
import { type Article, type ArticleKind, SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from './feeds.ts';
import { shareArticle } from './share.ts';
import { dateText } from './text.ts';

/** What a detail screen shows, as texts: the title and body as HTML, the date as the feed gave it. */
export interface DetailArticle {
  title: string;
  date: string;
  body: string;
}

/** Nothing found: an empty title, date and body. */
export const NO_ARTICLE: DetailArticle = { title: '', date: '', body: '' };

/** The detail screens' layouts before their set-up, with nothing in them. */
export const EMPTY_VIEW: DetailView = { title: '', date: '', body: '' };

/**
 * The article to show for `link` on the screen of `kind`: from the archive when the strip gave that kind
 * (its first entry with the link, whatever that entry's kind), otherwise the last live article with the link.
 */
export function detailArticle(
  kind: ArticleKind,
  link: string | undefined,
  selectedType: string,
  live: readonly Article[],
  archive: readonly ArchiveEntry[],
): DetailArticle {
  if (selectedType === kind) {
    const entry = archive.find((e) => e.link === link);
    return entry
      ? { title: entry.title, date: entry.date, body: CreateStringFromCharCode(entry.text) }
      : NO_ARTICLE;
  }
  let shown = NO_ARTICLE;
  for (const a of live) if (a.link === link) shown = { title: a.title, date: a.date, body: a.content };
  return shown;
}

/** "Sito web" of the news screen: the selected link outside the app, found or not. */
export function redirectToExternal(): void {
  openOutside(ZAV_NEWS_LINK_SELECTED);
}

/** "Sito web" of the monographs screen. */
export function redirectToExternalSM(): void {
  openOutside(SCHEDE_MONOGRAFICHE_LINK_SELECTED);
}

/** "Condividi" of the news screen: the shown article's title and the selected link. */
export function shareZavNews(): void {
  const found = detailArticle('t', ZAV_NEWS_LINK_SELECTED, SELECTED_TYPE, ZAV_NEWS_LIST, Archivo_LIST);
  void shareArticle(found.title, ZAV_NEWS_LINK_SELECTED);
}

/** "Condividi" of the monographs screen. */
export function shareSchedeMonografiche(): void {
  const found = detailArticle(
    's',
    SCHEDE_MONOGRAFICHE_LINK_SELECTED,
    SELECTED_TYPE,
    SCHEDE_MONOGRAFICHE_LIST,
    Archivo_LIST,
  );
  void shareArticle(found.title, SCHEDE_MONOGRAFICHE_LINK_SELECTED);
}

/** Set-up of "ZavNewsDetailed". */
export function setupZavNewsDetailed(): void {
  const found = detailArticle('t', ZAV_NEWS_LINK_SELECTED, SELECTED_TYPE, ZAV_NEWS_LIST, Archivo_LIST);
  renderContent(
    ZavNewsDetailedLayout(view(found), { backButtonClick, redirectToExternal, shareArticle: shareZavNews }),
  );
}

/** Set-up of "SchedeMonograficheDetailed". */
export function setupSchedeMonograficheDetailed(): void {
  const found = detailArticle(
    's',
    SCHEDE_MONOGRAFICHE_LINK_SELECTED,
    SELECTED_TYPE,
    SCHEDE_MONOGRAFICHE_LIST,
    Archivo_LIST,
  );
  renderContent(
    SchedeMonograficheDetailedLayout(view(found), {
      backButtonClick,
      redirectToExternal: redirectToExternalSM,
      shareArticle: shareSchedeMonografiche,
    }),
  );
}

function view(article: DetailArticle): DetailView {
  return { title: richText(article.title), date: dateText(article.date), body: richText(article.body) };
}
