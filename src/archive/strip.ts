// The archive strip at the foot of the main window: three boxes a page, newest first.

import { render } from 'lit-html';
import { dateText } from '../articles/text.ts';
import { ArchiveStripLayout, type StripBox, type StripPage } from '../content/ArchiveStrip.ts';
import { SchedeMonograficheDetailedClick, ZavNewsDetailedClick } from '../shell/nav.ts';
import { type ArchiveEntry, Archivo_LIST } from './store.ts';

// The strips drawn before.
const drawn = new WeakSet<Element>();

/** Rebuilds the strip whole from the archive; the first page shows the newest entries. */
export function SetArchivio(): void {
  const strip = document.getElementById('archivio');
  if (!strip) return;
  const pages = stripPages(Archivo_LIST).map(
    ([l, m, r]): StripPage => [stripBox(l), stripBox(m), stripBox(r)],
  );
  render(ArchiveStripLayout(pages, { open }), strip);
  // The newest entry stands at the start: after a save, that is where the user looks for it. A strip drawn the
  // first time stands there already, and setting its scroll would lay the page out in the middle of the start.
  if (drawn.has(strip)) strip.scrollLeft = 0;
  else drawn.add(strip);
}

/** Every entry, newest first, three to a page (left, middle, right); undefined fills the last page. */
export function stripPages<T>(entries: readonly T[]): [T?, T?, T?][] {
  const pages: [T?, T?, T?][] = [];
  // Every entry, not only the 31 oldest: a cap would hide each article saved after the 31st.
  for (let p = entries.length - 1; p >= 0; p -= 3)
    pages.push([entries[p], at(entries, p - 1), at(entries, p - 2)]);
  return pages;
}

function at<T>(entries: readonly T[], position: number): T | undefined {
  return position >= 0 ? entries[position] : undefined;
}

function stripBox(e: ArchiveEntry | undefined): StripBox | undefined {
  if (!e) return undefined;
  return { kind: e.type === 's' ? 's' : 't', link: e.link, date: dateText(e.date), title: e.title };
}

// The whole title is the way into the article.
function open(b: StripBox, event: Event): void {
  event.preventDefault();
  if (b.kind === 's') SchedeMonograficheDetailedClick(b.link, 's');
  else ZavNewsDetailedClick(b.link, 't');
}
