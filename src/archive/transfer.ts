// Export and import of the archive: one JSON file with every entry and its pictures, to move it to another phone.
// The file's form is documented in docs/search-and-archive.md ("Moving the archive to another phone"); a change of it raises EXPORT_VERSION.

import { showMessage } from '../shell/dialog.ts';
import { CreateCharCodeString, CreateStringFromCharCode } from './charcode.ts';
import {
  type ArchiveImport,
  type ArchiveItem,
  Archivo_LIST,
  archiveLoaded,
  archivePictures,
  importToArchivo,
  isFullStore,
} from './store.ts';

/** What the file says it is. */
export const EXPORT_FORMAT = 'archivio-zav';
/** The form's version: an app reads the versions up to its own. */
export const EXPORT_VERSION = 1;

/** Shown when the archive holds nothing to export. */
export const NOTHING_TO_EXPORT = "L'archivio è vuoto: non c'è nulla da esportare.";
/** Shown for a file that is not an export of the archive. */
export const NOT_AN_EXPORT =
  "Il file scelto non è un archivio esportato dall'app. L'archivio non è stato cambiato.";
/** Shown for an export that is cut short or damaged. */
export const CUT_SHORT = "Il file è incompleto o danneggiato. L'archivio non è stato cambiato.";
/** Shown for an export of a newer form than this app reads. */
export const NEWER_EXPORT =
  "Il file viene da una versione più recente dell'app: aggiornala e riprova. L'archivio non è stato cambiato.";
/** Shown when the store refused the import for want of room. */
export const IMPORT_NOT_SAVED =
  "Impossibile importare: spazio di memoria esaurito. L'archivio non è stato cambiato.";
/** Shown when the store refused an import for any other reason. */
export const IMPORT_FAILED = "Impossibile importare: riprova. L'archivio non è stato cambiato.";

/** One saved article in the file: its description and body as text (not char-code text), its pictures inline. */
interface ExportedEntry {
  title: string;
  link: string;
  type: string;
  date: string;
  shortDescription: string;
  text: string;
  pictures: { src: string; data: string }[];
}

/** The summary of an import. */
export function importSummary(added: number, skipped: number): string {
  const a = added === 1 ? 'Importato 1 articolo' : `Importati ${added} articoli`;
  const s = skipped === 1 ? '1 già presente' : `${skipped} già presenti`;
  return `${a}, ${s}.`;
}

/** The file's name for the day, in the phone's local date: archivio-zav-AAAA-MM-GG.json. */
export function exportName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `archivio-zav-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** The export's text: every item, oldest first, with its pictures as data addresses. */
export async function exportText(items: readonly ArchiveItem[], now: Date): Promise<string> {
  const entries: ExportedEntry[] = [];
  for (const { entry: e, pictures } of items)
    entries.push({
      title: e.title,
      link: e.link,
      type: e.type,
      date: e.date,
      shortDescription: CreateStringFromCharCode(e.shortDescription),
      text: CreateStringFromCharCode(e.text),
      pictures: await Promise.all(
        [...pictures].map(async ([src, blob]) => ({ src, data: await dataAddress(blob) })),
      ),
    });
  return JSON.stringify({
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: now.toISOString(),
    count: entries.length,
    entries,
  });
}

/** The items of an export's text, or the message that refuses it: nothing of a refused file is taken. */
export function readExport(text: string): { items: ArchiveItem[] } | { refused: string } {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // An export starts with its format: a file that does and does not parse was cut short.
    return { refused: EXPORT_START.test(text) ? CUT_SHORT : NOT_AN_EXPORT };
  }
  if (!isRecord(file) || file.format !== EXPORT_FORMAT) return { refused: NOT_AN_EXPORT };
  const version = file.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return { refused: NOT_AN_EXPORT };
  if (version > EXPORT_VERSION) return { refused: NEWER_EXPORT };
  const entries = file.entries;
  if (!Array.isArray(entries) || entries.length !== file.count) return { refused: CUT_SHORT };
  const items: ArchiveItem[] = [];
  for (const e of entries) {
    const item = readItem(e);
    if (!item) return { refused: CUT_SHORT };
    items.push(item);
  }
  return { items };
}

/** What the platform does for the two menu entries: the message box, the share sheet or download, the file picker. */
export interface TransferEffects {
  tell(message: string): Promise<void>;
  /** Hands the file on: the phone's share sheet where it takes files, a download otherwise; true when downloaded. */
  deliver(file: File): Promise<boolean>;
  pick(): Promise<File | undefined>;
}

const EFFECTS: TransferEffects = { tell: showMessage, deliver, pick };

/** Side menu "Esporta archivio": one file with every entry and its pictures. */
export async function exportArchive(effects: TransferEffects = EFFECTS): Promise<void> {
  const items = await archiveItems();
  if (items.length === 0) return effects.tell(NOTHING_TO_EXPORT);
  const now = new Date();
  const name = exportName(now);
  const file = new File([await exportText(items, now)], name, { type: 'application/json' });
  if (await effects.deliver(file))
    await effects.tell(
      `Archivio esportato: ${items.length} ${items.length === 1 ? 'articolo' : 'articoli'} nel file ${name}.`,
    );
}

/** Side menu "Importa archivio": adds a file's entries the archive does not hold yet, and says how many. */
export async function importArchive(effects: TransferEffects = EFFECTS): Promise<ArchiveImport | undefined> {
  const file = await effects.pick();
  if (!file) return undefined;
  let text: string;
  try {
    text = await file.text();
  } catch {
    await effects.tell(NOT_AN_EXPORT);
    return undefined;
  }
  const read = readExport(text);
  if ('refused' in read) {
    await effects.tell(read.refused);
    return undefined;
  }
  try {
    const result = await importToArchivo(read.items);
    await effects.tell(importSummary(result.added.length, result.skipped));
    return result;
  } catch (error) {
    await effects.tell(isFullStore(error) ? IMPORT_NOT_SAVED : IMPORT_FAILED);
    return undefined;
  }
}

/** Every entry, oldest first, with its kept pictures. */
async function archiveItems(): Promise<ArchiveItem[]> {
  await archiveLoaded();
  const items: ArchiveItem[] = [];
  for (const entry of Archivo_LIST) items.push({ entry, pictures: await archivePictures(entry) });
  return items;
}

const EXPORT_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${EXPORT_FORMAT}"`);
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+$/;
const DATA_ADDRESS = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readItem(value: unknown): ArchiveItem | undefined {
  if (!isRecord(value)) return undefined;
  const texts = ['title', 'link', 'type', 'date', 'shortDescription', 'text'] as const;
  if (texts.some((k) => typeof value[k] !== 'string')) return undefined;
  const e = value as unknown as ExportedEntry;
  if (e.link === '' || (e.type !== 't' && e.type !== 's') || !Array.isArray(e.pictures)) return undefined;
  const pictures = new Map<string, Blob>();
  for (const p of e.pictures as unknown[]) {
    if (!isRecord(p) || typeof p.src !== 'string' || typeof p.data !== 'string') return undefined;
    const blob = blobOf(p.data);
    if (!blob) return undefined;
    pictures.set(p.src, blob);
  }
  return {
    entry: {
      title: e.title,
      link: e.link,
      type: e.type,
      shortDescription: CreateCharCodeString(e.shortDescription),
      text: CreateCharCodeString(e.text),
      date: e.date,
    },
    pictures,
  };
}

// A picture is taken back from its bytes; it is only ever shown as a picture, whatever type it claims.
function blobOf(address: string): Blob | undefined {
  const m = DATA_ADDRESS.exec(address);
  if (!m) return undefined;
  try {
    const bytes = atob(m[2]!);
    const data = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) data[i] = bytes.charCodeAt(i);
    return new Blob([data], { type: m[1]! });
  } catch {
    return undefined;
  }
}

async function dataAddress(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // fromCharCode takes its units as arguments: in chunks, under the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  // The type without its parameters, as a data address can carry it.
  const type = blob.type.split(';')[0]!.trim();
  return `data:${MEDIA_TYPE.test(type) ? type : 'application/octet-stream'};base64,${btoa(binary)}`;
}

async function deliver(file: File): Promise<boolean> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return false;
    } catch (error) {
      // The user closed the sheet: that is an answer, not a failure.
      if ((error as Error | null)?.name === 'AbortError') return false;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  // Not in the page: the click reaches no link gate, and the browser saves the file.
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function pick(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}
