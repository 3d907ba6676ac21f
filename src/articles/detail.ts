// The two detail screens: one article in full, from the live list or, opened from the strip, from the archive.

import type { TemplateResult } from 'lit-html';
import { CreateStringFromCharCode } from '../archive/charcode.ts';
import {
  type ArchiveEntry,
  Archivo_LIST,
  archiveLoaded,
  archivePictures,
  insertToArchivoSchede,
  insertToArchivoZAV,
  removeFromArchivo,
} from '../archive/store.ts';
import { type DetailActions, type DetailView, WEBSITE_OFFLINE } from '../content/detail.ts';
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
import { renderContent, type ScreenName, shownScreen } from '../shell/screen-host.ts';
import { type Article, type ArticleKind, SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from './feeds.ts';
import { shareArticle } from './share.ts';
import { dateText } from './text.ts';

/** What a detail screen shows, as texts: the title and body as HTML, the date as the feed gave it. */
export interface DetailArticle {
  title: string;
  date: string;
  body: string;
  /** The archive entry shown, when the article comes from the archive. */
  entry?: ArchiveEntry;
}

/** Nothing found, and what the detail screens show before their set-up: an empty title, date and body. */
export const NO_ARTICLE: DetailArticle = { title: '', date: '', body: '' };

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
      ? { title: entry.title, date: entry.date, body: CreateStringFromCharCode(entry.text), entry }
      : NO_ARTICLE;
  }
  let shown = NO_ARTICLE;
  for (const a of live) if (a.link === link) shown = { title: a.title, date: a.date, body: a.content };
  return shown;
}

/** "Sito web" of the news screen: the selected link outside the app, found or not. */
export function redirectToExternal(): void {
  openOutside(ZAV_NEWS_LINK_SELECTED, WEBSITE_OFFLINE);
}

/** "Sito web" of the monographs screen. */
export function redirectToExternalSM(): void {
  openOutside(SCHEDE_MONOGRAFICHE_LINK_SELECTED, WEBSITE_OFFLINE);
}

/** "Condividi" of the news screen: the shown article's title and the selected link. */
export function shareZavNews(): void {
  shareShown('t', ZAV_NEWS_LINK_SELECTED, ZAV_NEWS_LIST);
}

/** "Condividi" of the monographs screen. */
export function shareSchedeMonografiche(): void {
  shareShown('s', SCHEDE_MONOGRAFICHE_LINK_SELECTED, SCHEDE_MONOGRAFICHE_LIST);
}

/** Set-up of "ZavNewsDetailed". */
export function setupZavNewsDetailed(): void {
  void showDetail('ZavNewsDetailed', 't', ZAV_NEWS_LINK_SELECTED, ZAV_NEWS_LIST, (shown, actions) =>
    ZavNewsDetailedLayout(shown, {
      backButtonClick,
      redirectToExternal,
      shareArticle: shareZavNews,
      ...actions,
    }),
  );
}

/** Set-up of "SchedeMonograficheDetailed". */
export function setupSchedeMonograficheDetailed(): void {
  void showDetail(
    'SchedeMonograficheDetailed',
    's',
    SCHEDE_MONOGRAFICHE_LINK_SELECTED,
    SCHEDE_MONOGRAFICHE_LIST,
    (shown, actions) =>
      SchedeMonograficheDetailedLayout(shown, {
        backButtonClick,
        redirectToExternal: redirectToExternalSM,
        shareArticle: shareSchedeMonografiche,
        ...actions,
      }),
  );
}

// The blob: addresses of the archived pictures now shown; they are let go when another article is shown.
let pictureUrls: string[] = [];

async function showDetail(
  screen: ScreenName,
  kind: ArticleKind,
  link: string | undefined,
  live: readonly Article[],
  draw: (shown: DetailView, actions: Pick<DetailActions, 'remove' | 'save'>) => TemplateResult,
): Promise<void> {
  if (SELECTED_TYPE !== kind) {
    for (const url of pictureUrls) URL.revokeObjectURL(url);
    pictureUrls = [];
    const found = detailArticle(kind, link, SELECTED_TYPE, live, Archivo_LIST);
    // Saved as from its card, with the card's messages; an article no longer in the list has nothing to save.
    const save = found === NO_ARTICLE || link === undefined ? undefined : () => saveShown(kind, link);
    renderContent(draw(view(found), { save }));
    return;
  }
  // Opened from the strip before the archive was read at start: its entry is there once it has been.
  await archiveLoaded();
  const found = detailArticle(kind, link, SELECTED_TYPE, live, Archivo_LIST);
  const urls = new Map<string, string>();
  if (found.entry)
    for (const [src, blob] of await archivePictures(found.entry)) urls.set(src, URL.createObjectURL(blob));
  const stillAsked =
    shownScreen === screen &&
    SELECTED_TYPE === kind &&
    (kind === 't' ? ZAV_NEWS_LINK_SELECTED : SCHEDE_MONOGRAFICHE_LINK_SELECTED) === link;
  const letGo = stillAsked ? pictureUrls : [...urls.values()];
  for (const url of letGo) URL.revokeObjectURL(url);
  if (!stillAsked) return;
  pictureUrls = [...urls.values()];
  const entry = found.entry;
  renderContent(draw(view(found, urls), { remove: entry && (() => removeShown(entry)) }));
}

function saveShown(kind: ArticleKind, link: string): void {
  void (kind === 't' ? insertToArchivoZAV(link) : insertToArchivoSchede(link));
}

// Once removed, the article is in the archive no more: the screen it was opened over comes back.
async function removeShown(entry: ArchiveEntry): Promise<void> {
  if (await removeFromArchivo(entry)) backButtonClick();
}

function shareShown(kind: ArticleKind, link: string | undefined, live: readonly Article[]): void {
  void shareArticle(detailArticle(kind, link, SELECTED_TYPE, live, Archivo_LIST).title, link);
}

function view(article: DetailArticle, pictures?: ReadonlyMap<string, string>): DetailView {
  return {
    title: article.title,
    date: dateText(article.date),
    body: richText(article.body, pictures),
  };
}
