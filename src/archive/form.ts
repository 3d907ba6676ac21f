// The archive's stored form as earlier versions wrote it: one JSON array of entries, the six members in order.

import { readMember, readText } from '../shell/untyped.ts';

/** One saved article; description and body as char-code text. */
export interface ArchiveEntry {
  title: string;
  link: string;
  type: string;
  shortDescription: string;
  text: string;
  date: string;
}

/** The entries a stored value holds: none when nothing is stored, undefined when the value is not a JSON array. */
export function readArchiveText(stored: string | null): ArchiveEntry[] | undefined {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.map(toEntry) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored form: compact JSON, the six members in their order. */
export function archiveText(entries: readonly ArchiveEntry[]): string {
  return JSON.stringify(entries.map(toEntry));
}

/** An entry built member by member, in the stored order, so that JSON and the database keep them so. */
export function toEntry(element: unknown): ArchiveEntry {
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

/** What a save of one article comes to: its entry, whether the archive holds it already, the archive after. */
export interface ArchiveSave {
  entry: ArchiveEntry;
  alreadyIn: boolean;
  next: ArchiveEntry[];
}

/** An entry with its pictures, by the address its body gives them: what an export holds of each article. */
export interface ArchiveItem {
  entry: ArchiveEntry;
  pictures: ReadonlyMap<string, Blob>;
}

/** What an import comes to: the items to add, how many were in already, the archive after. */
export interface ArchiveImport {
  added: ArchiveItem[];
  skipped: number;
  next: ArchiveEntry[];
}

/** The rule of an import: the items whose link and kind the archive (or an earlier item) does not hold, in order. */
export function archiveImport(
  archive: readonly ArchiveEntry[],
  items: readonly ArchiveItem[],
): ArchiveImport {
  const held = new Set(archive.map(entryKey));
  const added = items.filter(({ entry }) => {
    const key = entryKey(entry);
    if (held.has(key)) return false;
    held.add(key);
    return true;
  });
  return { added, skipped: items.length - added.length, next: [...archive, ...added.map((i) => i.entry)] };
}

function entryKey(e: ArchiveEntry): string {
  return `${e.type}\n${e.link}`;
}

/** What the archive read at start: its entries, and whether an unreadable stored value was kept aside just now. */
export interface ArchiveRead {
  entries: ArchiveEntry[];
  keptAside: boolean;
}

/** Where the archive is kept. Each change reads what is stored afresh, so that two windows never lose a save. */
export interface ArchivePlace {
  /** The archive as stored now, oldest first. */
  read(): Promise<ArchiveRead>;
  /**
   * Adds, in their order, the entries that the archive as stored now does not hold (same link and kind), each with
   * its pictures, all in one write: a save, or an import. Rejects, keeping nothing of it, when the store refused.
   */
  addMany(items: readonly ArchiveItem[]): Promise<ArchiveImport>;
  /** Takes the entry and its pictures out; the archive as stored after. */
  remove(entry: ArchiveEntry): Promise<ArchiveEntry[]>;
  /** The entry's kept pictures, by the address its body gives them. */
  pictures(entry: ArchiveEntry): Promise<Map<string, Blob>>;
}
