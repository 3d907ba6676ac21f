// The deadline calendar's rules: reading the server's reply, what is still to come for the chosen categories,
// by month, and which deadlines are near.

import { isRecord, readMember, readText } from '../shell/untyped.ts';

/** A deadline as the app shows it. */
export interface AppDeadline {
  id: string;
  /** The date as the firm stored it, YYYY-MM-DD. */
  data: string;
  /** The due date: `data`, or the next working day. */
  scadenza: string;
  /** Why the due date is not the stored one, or empty. */
  spostata: string;
  titolo: string;
  descrizione: string;
  categorie: string[];
  link: string;
  /** The client's own: a document from the firm with this due date, shown whatever the categories chosen. */
  propria?: true;
}

/** A taxpayer category: its value and label. */
export interface Category {
  val: string;
  label: string;
}

/** The reply of `/scadenze.json`, read. */
export interface Calendar {
  categorie: Category[];
  scadenze: AppDeadline[];
}

/** How near a deadline is: due today, within the next 7 days, or later. */
export type Nearness = 'oggi' | 'presto' | 'poi';

/** A month of deadlines still to come. */
export interface MonthGroup {
  /** "giugno 2027". */
  month: string;
  /**
   * Each deadline with its nearness and how near in words ("Oggi", "Domani", "Fra 3 giorni", or nothing beyond a
   * week), its due date in words ("mercoledì 16 giugno": the month says the year) and, if moved, where from.
   */
  deadlines: { deadline: AppDeadline; nearness: Nearness; near: string; date: string; moved: string }[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The server's reply, or undefined when it is not one. Deadlines without a due date or title are left out. */
export function readCalendar(value: unknown): Calendar | undefined {
  const categorie = readMember(value, 'categorie');
  const scadenze = readMember(value, 'scadenze');
  if (!Array.isArray(categorie) || !Array.isArray(scadenze)) return undefined;
  return {
    categorie: categorie
      .filter(isRecord)
      .map((c) => ({ val: readText(c.val), label: readText(c.label) }))
      .filter((c) => c.val !== ''),
    scadenze: scadenze.filter(isRecord).flatMap((d): AppDeadline[] => {
      const scadenza = readText(d.scadenza);
      const titolo = readText(d.titolo);
      if (!DAY.test(scadenza) || titolo === '') return [];
      const data = readText(d.data);
      return [
        {
          id: readText(d.id),
          data: DAY.test(data) ? data : scadenza,
          scadenza,
          spostata: readText(d.spostata),
          titolo,
          descrizione: readText(d.descrizione),
          categorie: Array.isArray(d.categorie) ? d.categorie.map(readText) : [],
          link: readText(d.link),
        },
      ];
    }),
  };
}

/** The phone's own calendar day, YYYY-MM-DD. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Deadlines due from `today` on, for the chosen categories (none chosen: all), soonest first, by month. */
export function upcomingByMonth(
  deadlines: readonly AppDeadline[],
  today: string,
  chosen: readonly string[],
): MonthGroup[] {
  const week = addDays(today, 7);
  const groups: MonthGroup[] = [];
  const shown = deadlines
    .filter(
      (d) =>
        d.scadenza >= today &&
        (d.propria || chosen.length === 0 || d.categorie.some((c) => chosen.includes(c))),
    )
    .sort((a, b) => a.scadenza.localeCompare(b.scadenza));
  for (const deadline of shown) {
    const month = monthText(deadline.scadenza);
    if (groups.at(-1)?.month !== month) groups.push({ month, deadlines: [] });
    const nearness: Nearness =
      deadline.scadenza === today ? 'oggi' : deadline.scadenza <= week ? 'presto' : 'poi';
    const days = Math.round((Date.parse(deadline.scadenza) - Date.parse(today)) / 86_400_000);
    groups.at(-1)!.deadlines.push({
      deadline,
      nearness,
      near: nearness === 'poi' ? '' : days === 0 ? 'Oggi' : days === 1 ? 'Domani' : `Fra ${days} giorni`,
      date: format('fell', { weekday: 'long', day: 'numeric', month: 'long' }, deadline.scadenza),
      moved: movedText(deadline),
    });
  }
  return groups;
}

/** "<titolo>-<data>.ics", without the characters a phone's files may not hold in a name. */
export function icsFileName(titolo: string, data: string): string {
  const name = titolo
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80)
    .trim();
  return `${name || 'scadenza'}-${data}.ics`;
}

/** The chosen categories as stored, keeping only those the calendar still has. */
export function readChosen(stored: string | null, categories: readonly Category[]): string[] {
  try {
    const value: unknown = JSON.parse(stored ?? '[]');
    if (!Array.isArray(value)) return [];
    const known = new Set(categories.map((c) => c.val));
    return value.filter((v): v is string => typeof v === 'string' && (known.size === 0 || known.has(v)));
  } catch {
    return [];
  }
}

/** "lunedì 16 giugno 2027". */
export function dayText(date: string): string {
  days ??= new Intl.DateTimeFormat('it-IT', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return days.format(new Date(`${date}T00:00:00Z`));
}

/**
 * Where a moved deadline fell and when it is paid: "Cade sabato 16 gennaio: si paga lunedì 18", with the holiday's
 * name when that is why, and the due date's month (and year) where they differ. Empty when it was not moved.
 */
export function movedText(deadline: Pick<AppDeadline, 'data' | 'scadenza' | 'spostata'>): string {
  const { data, scadenza, spostata } = deadline;
  if (!spostata || data === scadenza) return '';
  const fell = format('fell', { weekday: 'long', day: 'numeric', month: 'long' }, data);
  const holiday = spostata === 'sabato' || spostata === 'domenica' ? '' : ` (${spostata})`;
  const paid =
    data.slice(0, 4) !== scadenza.slice(0, 4)
      ? dayText(scadenza)
      : data.slice(0, 7) !== scadenza.slice(0, 7)
        ? format('fell', { weekday: 'long', day: 'numeric', month: 'long' }, scadenza)
        : format('paid', { weekday: 'long', day: 'numeric' }, scadenza);
  return `Cade ${fell}${holiday}: si paga ${paid}`;
}

// Made when first needed: a format is dear to make, and only this screen uses them.
let days: Intl.DateTimeFormat | undefined;
let months: Intl.DateTimeFormat | undefined;
const formats = new Map<string, Intl.DateTimeFormat>();

function format(name: string, options: Intl.DateTimeFormatOptions, date: string): string {
  let made = formats.get(name);
  if (!made) {
    made = new Intl.DateTimeFormat('it-IT', { ...options, timeZone: 'UTC' });
    formats.set(name, made);
  }
  return made.format(new Date(`${date}T00:00:00Z`));
}

function monthText(date: string): string {
  months ??= new Intl.DateTimeFormat('it-IT', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  return months.format(new Date(`${date}T00:00:00Z`));
}

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}
