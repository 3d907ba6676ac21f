// The working-day rule: a deadline that falls on a Saturday, a Sunday or a public holiday is due on the next
// working day. Dates are calendar days written YYYY-MM-DD, worked out in UTC so no zone moves them.

/** Why a stored date is not the due date. */
export interface Moved {
  /** The working day it is due on. */
  due: string;
  /** The day it falls on: "sabato", "domenica" or the holiday's name. */
  reason: string;
}

// National holidays by month and day. San Francesco (4 October) is one again from 2026.
const FIXED: readonly (readonly [string, string, number?])[] = [
  ['01-01', 'Capodanno'],
  ['01-06', 'Epifania'],
  ['04-25', 'Festa della Liberazione'],
  ['05-01', 'Festa del lavoro'],
  ['06-02', 'Festa della Repubblica'],
  ['08-15', 'Ferragosto'],
  ['10-04', 'San Francesco d’Assisi', 2026],
  ['11-01', 'Ognissanti'],
  ['12-08', 'Immacolata Concezione'],
  ['12-25', 'Natale'],
  ['12-26', 'Santo Stefano'],
];

const DAY_MS = 86_400_000;

/** Easter Sunday of the year (Gregorian, anonymous algorithm), as YYYY-MM-DD. */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return isoDate(Date.UTC(year, month - 1, day));
}

/** The year's public holidays, each date with its name. */
export function publicHolidays(year: number): Map<string, string> {
  const days = new Map<string, string>();
  for (const [monthDay, name, since] of FIXED)
    if (since === undefined || year >= since) days.set(`${year}-${monthDay}`, name);
  const easter = easterSunday(year);
  days.set(easter, 'Pasqua');
  days.set(addDays(easter, 1), 'Lunedì dell’Angelo');
  return days;
}

/** Why the day is no working day, or undefined when it is one. */
export function closedBecause(date: string): string | undefined {
  const holiday = publicHolidays(Number(date.slice(0, 4))).get(date);
  if (holiday) return holiday;
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return weekday === 6 ? 'sabato' : weekday === 0 ? 'domenica' : undefined;
}

/** The due date of a deadline stored on `date`: itself on a working day, else the next working day and why. */
export function dueDate(date: string): Moved | undefined {
  const reason = closedBecause(date);
  if (reason === undefined) return undefined;
  let due = addDays(date, 1);
  while (closedBecause(due) !== undefined) due = addDays(due, 1);
  return { due, reason };
}

/** The date `days` days after `date` (before, when negative). */
export function addDays(date: string, days: number): string {
  return isoDate(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS);
}

/** Whether the text is a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const ms = Date.parse(`${text}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(ms) && isoDate(ms) === text;
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
