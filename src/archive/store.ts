// The saved articles: kept on the phone, read once at start, only ever appended to.

/** One saved article; description and body as char-code text. */
export interface ArchiveEntry {
  title: string;
  link: string;
  type: string;
  shortDescription: string;
  text: string;
  date: string;
}

/** Oldest first; a save appends. */
export let Archivo_LIST: ArchiveEntry[] = [];

/** Reads the archive from the store, once at start. */
export function loadArchive(): void {}

/** Back to the state at start (tests). */
export function resetArchive(): void {
  Archivo_LIST = [];
}
