// The archive in the key-value store, in the form earlier versions wrote: where the database cannot open.

import { readValue, storeValue, writeValue } from '../shell/storage.ts';
import { type ArchivePlace, archiveImport, archiveText, readArchiveText } from './form.ts';

/** The store key of the whole archive, as every version of the app has used it. */
export const ARCHIVE_KEY = 'zav_archivo1';
/** Where stored values that could not be read are kept, each with the time it was kept. */
const ASIDE_KEY = 'zav_archivo1_conservato';

interface Aside {
  at: string;
  value: string;
}

/** The archive under "zav_archivo1"; every change reads the value afresh and writes it whole. */
export const localPlace: ArchivePlace = {
  async read() {
    const value = readValue(ARCHIVE_KEY);
    const entries = readArchiveText(value);
    if (entries) return { entries, keptAside: false };
    const keptAside = !wasKeptAside(value!) && writeValue(ASIDE_KEY, asideWith(value!));
    return { entries: [], keptAside };
  },
  // The pictures stay behind: this store has no room for them.
  async addMany(items) {
    const value = readValue(ARCHIVE_KEY);
    const fresh = readArchiveText(value);
    // An unreadable value is overwritten only once a copy of it is kept.
    if (!fresh && !wasKeptAside(value!)) storeValue(ASIDE_KEY, asideWith(value!));
    const result = archiveImport(fresh ?? [], items);
    if (result.added.length > 0) storeValue(ARCHIVE_KEY, archiveText(result.next));
    return result;
  },
  async remove(entry) {
    const fresh = readArchiveText(readValue(ARCHIVE_KEY)) ?? [];
    const next = fresh.filter((e) => e.link !== entry.link || e.type !== entry.type);
    if (next.length < fresh.length) writeValue(ARCHIVE_KEY, archiveText(next));
    return next;
  },
  // Pictures take more room than this store has; here a saved article keeps its text only.
  async pictures() {
    return new Map();
  },
};

function asides(): Aside[] {
  try {
    const kept: unknown = JSON.parse(readValue(ASIDE_KEY) ?? '[]');
    return Array.isArray(kept) ? kept : [];
  } catch {
    return [];
  }
}

function wasKeptAside(value: string): boolean {
  return asides().some((a) => a.value === value);
}

// The kept-aside values with this one added.
function asideWith(value: string): string {
  return JSON.stringify([...asides(), { at: new Date().toISOString(), value }]);
}
