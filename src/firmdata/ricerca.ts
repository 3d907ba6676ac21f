// The screen "MotoreDiRicerca": every title and notice; with text typed, what the search's worker finds in the
// titles, descriptions and bodies, the deadlines and the saved articles included. The query stays for the run.

import { html } from 'lit-html';
import type { ArchiveEntry } from '../archive/store.ts';
import { Archivo_LIST } from '../archive/store.ts';
import { type Article, SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from '../articles/feeds.ts';
import { dateText } from '../articles/text.ts';
import { type AppDeadline, localDay, readChosen } from '../calendar/upcoming.ts';
import {
  ARCHIVIO_DIVIDER,
  MotoreDiRicercaLayout,
  type RicercaRow,
  type RicercaSection,
  type RicercaView,
  SCADENZE_DIVIDER,
} from '../content/MotoreDiRicerca.ts';
import {
  ScadenzaClick,
  SchedeMonograficheDetailedClick,
  searchResultClick,
  ZavNewsDetailedClick,
} from '../shell/nav.ts';
import { renderContent, shownScreen } from '../shell/screen-host.ts';
import { readValue } from '../shell/storage.ts';
import { NOTIFICATION_DATA } from './endpoints.ts';
import { articleRow, noticeRow } from './notices.ts';
import {
  type Found,
  giveDeadlines,
  type SearchAnswer,
  savedId,
  searchAll,
  searchId,
  searchIndexed,
} from './search.ts';

/** The saved articles shown at once, and added by each "Mostra altri": drawing thousands would stall the page. */
const ARCHIVE_STEP = 10;
// The rows drawn before the first paint of an answer are those in view, by about these heights in CSS pixels (an
// excerpt adds to its row); the rest follow a frame later.
const ROW_PX = { divider: 30, row: 60, excerpt: 80 };

/** The typed text; it stays when the reader comes back from a result. */
export let RICERCA_QUERY = '';
// How many matching saved articles are drawn.
let archiveShown = ARCHIVE_STEP;
// The last answer drawn, and the query asked last.
let answer: SearchAnswer | undefined;
let latest = 0;
// The deadline calendar's code, once the search has asked for it; its deadlines by their id in the index.
let calendar: typeof import('../calendar/scadenze.ts') | undefined;
let calendarAsked = false;
let deadlines = new Map<string, AppDeadline>();

/** Set-up of "MotoreDiRicerca": the query kept, with its last answer at once, and asked again. */
export function setupMotoreDiRicerca(): void {
  readDeadlines();
  if (RICERCA_QUERY.trim() === '') draw(emptyView());
  else {
    if (answer?.query === RICERCA_QUERY) draw(answerView(answer));
    ask();
  }
}

// A result found before the index was complete may be joined by others: the query shown is asked again.
searchIndexed.addEventListener('change', () => {
  if (shownScreen === 'MotoreDiRicerca' && RICERCA_QUERY.trim() !== '') ask();
});

/** Back to the state at start (tests). */
export function resetRicerca(): void {
  RICERCA_QUERY = '';
  archiveShown = ARCHIVE_STEP;
  answer = undefined;
}

// Each key asks afresh; the rows shown stay until the answer comes.
function search(event: Event): void {
  RICERCA_QUERY = (event.currentTarget as HTMLInputElement).value;
  archiveShown = ARCHIVE_STEP;
  if (RICERCA_QUERY.trim() === '') draw(emptyView());
  else ask();
}

function showMore(): void {
  archiveShown += ARCHIVE_STEP;
  ask();
}

// The worker answers; only the answer to the last query is drawn, and only while the screen is shown.
function ask(): void {
  const query = RICERCA_QUERY;
  // The categories as "Prossime scadenze" would show them, even if it was not opened in this run.
  const chosen = calendar ? readChosen(readValue(calendar.CHOSEN_KEY), calendar.CATEGORIE_SCADENZE) : [];
  void searchAll({ query, most: archiveShown, today: localDay(new Date()), chosen }).then((found) => {
    if (found.seq < latest || query !== RICERCA_QUERY || shownScreen !== 'MotoreDiRicerca') return;
    latest = found.seq;
    answer = found;
    draw(answerView(found));
  });
}

// The rows about a screenful high at once, so that the answer is painted soon; the rest a frame later, unless
// another drawing came first.
let drawings = 0;
function draw(view: RicercaView): void {
  const from = performance.now();
  const first = firstRows(view);
  const drawing = ++drawings;
  renderContent(MotoreDiRicercaLayout(first, { search, showMore }));
  // Named, so that a measure of the search can tell the drawing from the rest.
  performance.measure?.('search-draw', { start: from });
  requestAnimationFrame(() => {
    // The frame lays the page out now in any case: read before anything is written again.
    measureList();
    if (first !== view)
      setTimeout(() => {
        if (drawing === drawings && shownScreen === 'MotoreDiRicerca')
          renderContent(MotoreDiRicercaLayout(view, { search, showMore }));
      });
  });
}

// The height of the list in view, from its top to the content area's foot (the strip and the footer are under
// it), as last laid out; unknown once the content scrolls (then the screen's height). Reading it, or even the
// window's height, while drawing an answer would make the browser lay the page out once more on the way.
let listRoom: number | undefined;
let watchingScroll = false;
function measureList(): void {
  const list = document.getElementById('ricercaList');
  const area = list?.closest('#content');
  if (!list || !area) return;
  const foot = Math.min(innerHeight, area.getBoundingClientRect().bottom);
  listRoom = foot - Math.max(0, list.getBoundingClientRect().top);
  if (watchingScroll) return;
  watchingScroll = true;
  area.addEventListener('scroll', () => (listRoom = undefined), { passive: true });
}

function viewRoom(): number {
  return listRoom ?? screen.height;
}

function firstRows(view: RicercaView): RicercaView {
  let room = viewRoom();
  const sections: RicercaSection[] = [];
  for (const s of view.sections) {
    room -= ROW_PX.divider;
    let n = 0;
    while (n < s.rows.length && room > 0) room -= ROW_PX.row + (s.rows[n++]!.excerpt ? ROW_PX.excerpt : 0);
    if (n < s.rows.length || (room <= 0 && s !== view.sections.at(-1))) {
      sections.push(n === s.rows.length ? s : { ...s, rows: s.rows.slice(0, n) });
      return { ...view, sections, more: 0 };
    }
    sections.push(s);
  }
  return view;
}

function emptyView(): RicercaView {
  const open = (click: (link: string) => void) => (link: string) => searchResultClick(() => click(link));
  return {
    query: RICERCA_QUERY,
    sections: [
      {
        divider: 'News ZAV',
        rows: ZAV_NEWS_LIST.map((a) => ({ row: articleRow(a, open(ZavNewsDetailedClick)) })),
      },
      {
        divider: 'Schede Monografiche',
        rows: SCHEDE_MONOGRAFICHE_LIST.map((a) => ({
          row: articleRow(a, open(SchedeMonograficheDetailedClick)),
        })),
      },
      { divider: 'NOTIFICHE ZAV', rows: NOTIFICATION_DATA.map((n) => ({ row: noticeRow(n) })) },
    ],
    more: 0,
    busy: false,
    answered: RICERCA_QUERY,
  };
}

// Each list's items by their id in the index, made once for each list: the archive may hold thousands.
const byIds = new WeakMap<readonly object[], Map<string, unknown>>();
function byId<T extends object>(list: readonly T[], id: (item: T) => string): Map<string, T> {
  let found = byIds.get(list) as Map<string, T> | undefined;
  if (!found) {
    found = new Map(list.map((item) => [id(item), item]));
    byIds.set(list, found);
  }
  return found;
}

function answerView(found: SearchAnswer): RicercaView {
  const articles = (
    list: readonly Article[],
    id: (link: string) => string,
    click: (link: string) => void,
  ) => {
    const items = byId(list, (a) => id(a.link));
    return (f: Found): RicercaRow[] => {
      const a = items.get(f.id);
      return a
        ? [{ row: articleRow(a, (link) => searchResultClick(() => click(link))), excerpt: f.excerpt }]
        : [];
    };
  };
  const saved = byId(Archivo_LIST, savedId);
  const sections: RicercaSection[] = [
    {
      divider: 'News ZAV',
      rows: found.news.flatMap(articles(ZAV_NEWS_LIST, searchId.news, ZavNewsDetailedClick)),
    },
    {
      divider: 'Schede Monografiche',
      rows: found.schede.flatMap(
        articles(SCHEDE_MONOGRAFICHE_LIST, searchId.schede, SchedeMonograficheDetailedClick),
      ),
    },
    {
      divider: 'NOTIFICHE ZAV',
      rows: found.notices.flatMap((i) => {
        const n = NOTIFICATION_DATA[i];
        return n ? [{ row: noticeRow(n) }] : [];
      }),
    },
    {
      divider: SCADENZE_DIVIDER,
      rows: found.deadlines.flatMap((f) => {
        const d = deadlines.get(f.id);
        return d ? [deadlineRow(d, f.date)] : [];
      }),
    },
    {
      divider: ARCHIVIO_DIVIDER,
      rows: found.archive.flatMap((f) => {
        const e = saved.get(f.id);
        return e ? [savedRow(e, f)] : [];
      }),
    },
  ];
  return {
    query: found.query,
    sections: sections.filter((s) => s.rows.length > 0),
    more: found.more,
    busy: found.busy || !calendar,
    answered: found.query,
  };
}

// A deadline opens "Prossime scadenze" on it.
function deadlineRow(d: AppDeadline, date: string): RicercaRow {
  return {
    row: html`<button type="button" class="saved-row" data-kind="d" @click=${() => ScadenzaClick(d.id)}>
      <span class="saved-date">${date}</span> ${d.titolo}
    </button>`,
  };
}

// A saved article opens from its stored copy, as from the strip.
function savedRow(e: ArchiveEntry, f: Found): RicercaRow {
  const open = () =>
    searchResultClick(() =>
      e.type === 's' ? SchedeMonograficheDetailedClick(e.link, 's') : ZavNewsDetailedClick(e.link, 't'),
    );
  return {
    row: html`<button type="button" class="saved-row" data-kind=${e.type === 's' ? 's' : 't'} @click=${open}>
      <span class="saved-date">${dateText(e.date)}</span> ${e.title}
    </button>`,
    excerpt: f.excerpt,
  };
}

// The deadlines are searched as "Prossime scadenze" shows them: its code and its list are asked for once, when
// the search is first shown, and given to the worker whenever the list is read again.
function readDeadlines(): void {
  if (calendarAsked) return;
  calendarAsked = true;
  void import('../calendar/scadenze.ts').then((m) => {
    const give = () => {
      deadlines = new Map(m.SCADENZE_LIST.map((d) => [searchId.deadline(d.id), d]));
      giveDeadlines(m.SCADENZE_LIST);
    };
    m.scadenzeChanged.addEventListener('change', give);
    if (m.scadenzeRead()) give();
    else void m.getScadenze();
    calendar = m;
  });
}
