// The saved articles: kept on the phone, read once at start, only ever appended to.

import {
  type Article,
  type ArticleKind,
  SCHEDE_MONOGRAFICHE_LIST,
  ZAV_NEWS_LIST,
} from '../articles/feeds.ts';
import { showMessage } from '../shell/dialog.ts';
import { askToPersist, readValue, writeValue } from '../shell/storage.ts';
import { readMember, readText } from '../shell/untyped.ts';
import { CreateCharCodeString } from './charcode.ts';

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
const ARCHIVE_KEY = 'zav_archivo1';
/** Shown when the article was saved. */
export const SAVED = "L'articolo è stato inserito con successo!";
/** Shown when the archive already holds the article with its kind. */
export const ALREADY_SAVED = "L'articolo è già presente nell'archivio!";
/** Shown when the store refused the write. */
export const NOT_SAVED = "Impossibile salvare l'articolo: spazio di memoria esaurito.";

/** What a save does beyond the archive's own state: the store's write, the keep request, the message. */
export interface SaveEffects {
  write(key: string, value: string): boolean;
  persist(): void;
  tell(message: string): Promise<void>;
}

/** What a save of one article comes to: its entry, whether the archive holds it already, the archive after. */
export interface ArchiveSave {
  entry: ArchiveEntry;
  alreadyIn: boolean;
  next: ArchiveEntry[];
}

/** Oldest first; a save appends. */
export let Archivo_LIST: ArchiveEntry[] = [];

/** Announces each change of the archive: the load at start and each save. */
export const archiveChanged = new EventTarget();

/** Reads the archive from the store, once at start, and announces it. */
export function loadArchive(): void {
  commit(parseArchive(readValue(ARCHIVE_KEY)));
}

/** The "Archivio" button of a news card. */
export function insertToArchivoZAV(link: string, effects: SaveEffects = SAVE_EFFECTS): Promise<void> {
  return insert(ZAV_NEWS_LIST, link, 't', effects);
}

/** The "Archivio" button of a monograph card. */
export function insertToArchivoSchede(link: string, effects: SaveEffects = SAVE_EFFECTS): Promise<void> {
  return insert(SCHEDE_MONOGRAFICHE_LIST, link, 's', effects);
}

/** The rule of a save: the article's entry of `kind`, in already when the archive holds its link with that kind. */
export function archiveSave(
  archive: readonly ArchiveEntry[],
  article: Article,
  kind: ArticleKind,
): ArchiveSave {
  const entry: ArchiveEntry = {
    title: article.title,
    link: article.link,
    type: kind,
    shortDescription: CreateCharCodeString(article.shortDescription),
    text: CreateCharCodeString(article.content),
    date: article.date,
  };
  const alreadyIn = archive.some((e) => e.link === article.link && e.type === kind);
  return { entry, alreadyIn, next: alreadyIn ? [...archive] : [...archive, entry] };
}

/** The entries a stored value holds; none when nothing is stored or the value is not a JSON array. */
function parseArchive(stored: string | null): ArchiveEntry[] {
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

const SAVE_EFFECTS: SaveEffects = { write: writeValue, persist: askToPersist, tell: showMessage };

function commit(next: ArchiveEntry[]): void {
  Archivo_LIST = next;
  archiveChanged.dispatchEvent(new Event('change'));
}

async function insert(list: readonly Article[], link: string, kind: ArticleKind, effects: SaveEffects) {
  const article = list.find((a) => a.link === link);
  if (!article) return;
  const save = archiveSave(Archivo_LIST, article, kind);
  if (save.alreadyIn) return effects.tell(ALREADY_SAVED);
  // The write must finish before the message: the box is modal and the user may close the app behind it.
  // What was stored before stays as it was when the store refuses, and so does the list.
  if (!effects.write(ARCHIVE_KEY, archiveText(save.next))) return effects.tell(NOT_SAVED);
  // Now that the store holds something of the user's, the browser is likelier to grant keeping it.
  effects.persist();
  Archivo_LIST = save.next;
  await effects.tell(SAVED);
  // The strip is drawn again once the box is closed, where the user then looks for the new entry.
  commit(save.next);
}

// Builds each entry member by member, in the stored order, so that JSON.stringify writes them so.
function toEntry(element: unknown): ArchiveEntry {
  const member = (name: keyof ArchiveEntry) => readText(readMember(element, name));
  return {
    title: member('title'),
    link: member('link'),
    type: member('type'),
    shortDescription: member('shortDescription'),
    text: member('text'),
    date: member('date'),
  };
}
