// The saved articles: kept on the phone, read at start, added to by a save and taken out only by the user.

import {
  type Article,
  type ArticleKind,
  SCHEDE_MONOGRAFICHE_LIST,
  ZAV_NEWS_LIST,
} from '../articles/feeds.ts';
import { askConfirm, showMessage } from '../shell/dialog.ts';
import { getBlob } from '../shell/http.ts';
import { askToPersist } from '../shell/storage.ts';
import { CreateCharCodeString } from './charcode.ts';
import {
  type ArchiveEntry,
  type ArchiveImport,
  type ArchiveItem,
  type ArchivePlace,
  type ArchiveSave,
  archiveImport,
} from './form.ts';
import { localPlace } from './local.ts';
import { fetchPictures } from './pictures.ts';

export type { ArchiveEntry, ArchiveImport, ArchiveItem, ArchiveSave } from './form.ts';
export { archiveText } from './form.ts';

/** Shown when the article was saved. */
export const SAVED = "L'articolo è stato inserito con successo!";
/** Shown when the archive already holds the article with its kind. */
export const ALREADY_SAVED = "L'articolo è già presente nell'archivio!";
/** Shown when the store refused the write for want of room. */
export const NOT_SAVED = "Impossibile salvare l'articolo: spazio di memoria esaurito.";
/** Shown when a save failed for any other reason; nothing of it was kept. */
export const SAVE_FAILED = "Impossibile salvare l'articolo: riprova.";
/** Shown when a newer version of the app, open in another window, has taken the archive over. */
export const ARCHIVE_NEWER =
  "Impossibile salvare l'articolo: l'app è stata aggiornata in un'altra finestra. Chiudi e riapri l'app.";
/** Shown when the archive could not be read at start; a later save still keeps what is stored. */
export const NOT_READ = "Impossibile leggere l'archivio: riapri l'app per riprovare.";
/** Shown when a removal failed; the entry stays. */
export const NOT_REMOVED = "Impossibile rimuovere l'articolo: riprova.";
/** Shown once when the stored archive could not be read and was kept aside. */
export const KEPT_ASIDE = "L'archivio salvato non è leggibile: è stato conservato a parte.";
/** The question before a removal, and its two answers. */
export const REMOVE_QUESTION = "Rimuovere l'articolo dall'archivio?";
export const REMOVE = 'Rimuovi';
export const KEEP = 'Annulla';

/** What the archive does beyond its own state: the keep request, the messages, the question, the pictures' fetch. */
export interface ArchiveEffects {
  persist(): void;
  tell(message: string): Promise<void>;
  ask(question: string, yes: string, no: string): Promise<boolean>;
  fetchPicture(url: string): Promise<Blob | undefined>;
}

/** Oldest first; a save appends. */
export let Archivo_LIST: ArchiveEntry[] = [];

/** Announces each change of the archive: the load at start, each save and removal, a change in another window. */
export const archiveChanged = new EventTarget();

const EFFECTS: ArchiveEffects = {
  persist: askToPersist,
  tell: showMessage,
  ask: askConfirm,
  fetchPicture: (url) => getBlob(url),
};

// Where the archive is kept, once the load has chosen; the load itself, for whoever must wait for it.
let place: ArchivePlace | undefined;
let loading: Promise<void> | undefined;
// Tells the other windows of the app that the archive changed.
let channel: BroadcastChannel | undefined;

/**
 * Reads the archive, once at start, and announces it: from the database, which at the first start reads in the
 * archive of earlier versions; from the key-value store where the database cannot open.
 */
export function loadArchive(
  effects: ArchiveEffects = EFFECTS,
  open: () => Promise<ArchivePlace | undefined> = openDatabase,
): Promise<void> {
  loading = (async () => {
    try {
      place = (await open()) ?? localPlace;
    } catch {
      // The database's code could not be had: nothing is read or written this run, rather than a second archive
      // begun in the key-value store.
      place = UNREACHABLE;
    }
    listen();
    try {
      const read = await place.read();
      commit(read.entries);
      if (read.keptAside) await effects.tell(KEPT_ASIDE);
    } catch {
      await effects.tell(NOT_READ);
    }
  })();
  return loading;
}

/** Resolves once the archive has been read at start. */
export function archiveLoaded(): Promise<void> {
  return loading ?? Promise.resolve();
}

/** The "Archivio" button of a news card. */
export function insertToArchivoZAV(link: string, effects: ArchiveEffects = EFFECTS): Promise<void> {
  return insert(ZAV_NEWS_LIST, link, 't', effects);
}

/** The "Archivio" button of a monograph card. */
export function insertToArchivoSchede(link: string, effects: ArchiveEffects = EFFECTS): Promise<void> {
  return insert(SCHEDE_MONOGRAFICHE_LIST, link, 's', effects);
}

/** "Rimuovi dall'archivio": once the user confirms, the entry and its pictures go; true when they went. */
export async function removeFromArchivo(
  entry: ArchiveEntry,
  effects: ArchiveEffects = EFFECTS,
): Promise<boolean> {
  if (!(await effects.ask(REMOVE_QUESTION, REMOVE, KEEP))) return false;
  await archiveLoaded();
  let after: ArchiveEntry[];
  try {
    after = await (place ?? localPlace).remove(entry);
  } catch {
    await effects.tell(NOT_REMOVED);
    return false;
  }
  commit(after);
  tellOthers();
  return true;
}

/** The entry's kept pictures, by the address its body gives them; none when nothing could be kept. */
export async function archivePictures(entry: ArchiveEntry): Promise<Map<string, Blob>> {
  await archiveLoaded();
  try {
    return await (place ?? localPlace).pictures(entry);
  } catch {
    return new Map();
  }
}

/**
 * Adds the items the archive does not hold yet, in their order, and announces the archive after; rejects with the
 * store's refusal, the archive as it was.
 */
export async function importToArchivo(
  items: readonly ArchiveItem[],
  effects: ArchiveEffects = EFFECTS,
): Promise<ArchiveImport> {
  await archiveLoaded();
  const result = await (place ?? localPlace).addMany(items);
  if (result.added.length > 0) {
    tellOthers();
    effects.persist();
  }
  commit(result.next);
  return result;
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
  const { skipped, next } = archiveImport(archive, [{ entry, pictures: new Map() }]);
  return { entry, alreadyIn: skipped > 0, next };
}

// The database's code is a chunk of its own, fetched at start beside the feeds, so that the start-up script stays small.
const openDatabase = () => import('./database.ts').then((m) => m.openDatabasePlace());

// Where the archive is when the database's code could not be fetched: every use fails, and says so.
const UNREACHABLE: ArchivePlace = {
  read: () => Promise.reject(new Error('The archive cannot be reached.')),
  addMany: () => Promise.reject(new Error('The archive cannot be reached.')),
  remove: () => Promise.reject(new Error('The archive cannot be reached.')),
  pictures: async () => new Map(),
};

/** Back to the state at start (tests). */
export function resetArchive(): void {
  Archivo_LIST = [];
  place = undefined;
  loading = undefined;
  channel?.close();
  channel = undefined;
}

function commit(next: ArchiveEntry[]): void {
  Archivo_LIST = next;
  archiveChanged.dispatchEvent(new Event('change'));
}

async function insert(list: readonly Article[], link: string, kind: ArticleKind, effects: ArchiveEffects) {
  const article = list.find((a) => a.link === link);
  if (!article) return;
  await archiveLoaded();
  // The pictures are fetched only for an article that is not in already; the store then decides afresh.
  const { entry, alreadyIn } = archiveSave(Archivo_LIST, article, kind);
  if (alreadyIn) return effects.tell(ALREADY_SAVED);
  const pictures = await fetchPictures(article.content, effects.fetchPicture);
  // The write must finish before the message: the box is modal and the user may close the app behind it.
  // What was stored before stays as it was when the store refuses, and so does the list.
  let save: ArchiveImport;
  try {
    save = await (place ?? localPlace).addMany([{ entry, pictures }]);
  } catch (error) {
    return effects.tell(saveFailure(error));
  }
  if (save.skipped > 0) {
    // Another window saved it meanwhile.
    commit(save.next);
    return effects.tell(ALREADY_SAVED);
  }
  tellOthers();
  // Now that the store holds something of the user's, the browser is likelier to grant keeping it.
  effects.persist();
  Archivo_LIST = save.next;
  await effects.tell(SAVED);
  // The strip is drawn again once the box is closed, where the user then looks for the new entry.
  commit(save.next);
}

// Only a refusal for want of room says so; a newer version elsewhere asks for a restart; the rest, to try again.
function saveFailure(error: unknown): string {
  if (isFullStore(error)) return NOT_SAVED;
  if ((error as { name?: unknown } | null)?.name === 'VersionError') return ARCHIVE_NEWER;
  return SAVE_FAILED;
}

/** Whether a store's refusal was for want of room. */
export function isFullStore(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  // 22 is the old code of a full store, still all some web views give.
  return name === 'QuotaExceededError' || code === 22;
}

// Another window's save or removal is read afresh from the store, one reading at a time.
let reading = Promise.resolve();
function refresh(): void {
  reading = reading
    .then(async () => {
      if (place) commit((await place.read()).entries);
    })
    .catch(() => undefined);
}

function listen(): void {
  if (channel) return;
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel('zav-archivio');
    channel.onmessage = refresh;
  } else {
    // Without a channel, a window reads the archive again when the user comes back to it.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') refresh();
    });
  }
}

function tellOthers(): void {
  channel?.postMessage('change');
}
