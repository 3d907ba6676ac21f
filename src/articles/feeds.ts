// The two article feeds: their requests through the feed-conversion service and the lists they fill.

/** One feed entry. */
export interface Article {
  title: string;
  link: string;
  content: string;
  date: string;
  shortDescription: string;
}

/** The news, in feed order. */
export let ZAV_NEWS_LIST: Article[] = [];
/** The monographs, in feed order. */
export let SCHEDE_MONOGRAFICHE_LIST: Article[] = [];

/** Requests the news. */
export function getZavNews(): void {}

/** Requests the monographs. */
export function getSchedeMonografiche(): void {}

/** Back to the state at start (tests). */
export function resetFeeds(): void {
  ZAV_NEWS_LIST = [];
  SCHEDE_MONOGRAFICHE_LIST = [];
}
