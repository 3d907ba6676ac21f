// The saved articles: kept on the phone, read once at start, only ever appended to.

import { type Article, SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from '../articles/feeds.ts';
import { showMessage } from '../shell/dialog.ts';
import { askToPersist, readValue, writeValue } from '../shell/store.ts';
import { CreateCharCodeString } from './charcode.ts';
import { SetArchivio } from './strip.ts';

/** One saved article; description and body as char-code text. */
export interface ArchiveEntry {
  title: string;
  link: string;
  type: string;
  shortDescription: string;
  text: string;
  date: string;
}

/** The store key of the whole archive. */
export const ARCHIVE_KEY = 'zav_archivo1';
/** Shown when the article was saved. */
export const SAVED = "L'articolo è stato inserito con successo!";
/** Shown when the archive already holds the article with its kind. */
export const ALREADY_SAVED = "L'articolo è già presente nell'archivio!";
/** Shown when the store refused the write. */
export const NOT_SAVED = "Impossibile salvare l'articolo: spazio di memoria esaurito.";

/** Oldest first; a save appends. */
export let Archivo_LIST: ArchiveEntry[] = [];

/** Reads the archive from the store, once at start; the caller draws the strip. */
export function loadArchive(): void {
  Archivo_LIST = parseArchive(readValue(ARCHIVE_KEY));
}

/** The "Archivio" button of a news card. */
export function insertToArchivoZAV(link: string): Promise<void> {
  return insert(ZAV_NEWS_LIST, link, 't');
}

/** The "Archivio" button of a monograph card. */
export function insertToArchivoSchede(link: string): Promise<void> {
  return insert(SCHEDE_MONOGRAFICHE_LIST, link, 's');
}

/** The entries a stored value holds; none when nothing is stored or the value is not a JSON array. */
export function parseArchive(stored: string | null): ArchiveEntry[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.map(toEntry) : [];
}

/** The stored form: compact JSON, the six members in their order. */
export function archiveText(entries: readonly ArchiveEntry[]): string {
  return JSON.stringify(entries.map(toEntry));
}

/** Back to the state at start (tests). */
export function resetArchive(): void {
  Archivo_LIST = [];
}

async function insert(list: readonly Article[], link: string, type: 't' | 's'): Promise<void> {
  const article = list.find((a) => a.link === link);
  if (!article) return;
  if (Archivo_LIST.some((e) => e.link === article.link && e.type === type)) {
    await showMessage(ALREADY_SAVED);
    return;
  }
  const entry: ArchiveEntry = {
    title: article.title,
    link: article.link,
    type,
    shortDescription: CreateCharCodeString(article.shortDescription),
    text: CreateCharCodeString(article.content),
    date: article.date,
  };
  Archivo_LIST.push(entry);
  // The write must finish before the message: the box is modal and the user may close the app behind it.
  if (!writeValue(ARCHIVE_KEY, archiveText(Archivo_LIST))) {
    // What was stored before stays as it was, so the list must not hold what the store does not.
    Archivo_LIST.pop();
    await showMessage(NOT_SAVED);
    return;
  }
  // Now that the store holds something of the user's, the browser is likelier to grant keeping it.
  askToPersist();
  await showMessage(SAVED);
  SetArchivio();
}

// Builds each entry member by member, in the stored order, so that JSON.stringify writes them so.
function toEntry(element: unknown): ArchiveEntry {
  const e = (typeof element === 'object' && element !== null ? element : {}) as Record<string, unknown>;
  return {
    title: text(e.title),
    link: text(e.link),
    type: text(e.type),
    shortDescription: text(e.shortDescription),
    text: text(e.text),
    date: text(e.date),
  };
}

// A member that is missing or not a text gives the empty text.
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
