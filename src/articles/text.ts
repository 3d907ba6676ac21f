// Text rules every article screen uses: the shortened title and description, the headline cut and the date text.

/** The title as a card shows it: more than 40 code units become the first 40 and "…". */
export function GetShortTextCuttet(text: string): string {
  return cut(text, 40);
}

/**
 * The description as a card shows it: more than 63 code units become the first 63 and "…"; the feed service's
 * own cut, three points, is shown with the same one character.
 */
export function GetShortDescriptionCuttet(text: string): string {
  return cut(text.replace(/\.\.\.$/, '…'), 63);
}

/** A headline as the red band shows it: a title's text on one line, at most 37 code units, always followed by "…". */
export function headlineText(text: string): string {
  return `${text.replace(/\s+/g, ' ').trim().slice(0, 37)}…`;
}

/** The calendar date of `date` in `timeZone` (the phone's by default) as "d.m.yyyy"; '' when it cannot be read. */
export function dateText(date: string, timeZone?: string): string {
  // A bare calendar date names a day, not an instant: shifting it by a zone would show the day before.
  const day = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(date);
  if (day) {
    const d = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    return d.getUTCDate() === Number(day[3]) && d.getUTCMonth() === Number(day[2]) - 1
      ? `${d.getUTCDate()}.${d.getUTCMonth() + 1}.${d.getUTCFullYear()}`
      : '';
  }
  const time = Date.parse(date);
  if (Number.isNaN(time)) return '';
  // The phone's own zone needs no format: making the first one is dear (about 100 ms on a slow phone).
  if (timeZone === undefined) {
    const d = new Date(time);
    return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
  }
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = dayFormat(timeZone).formatToParts(time);
  } catch {
    return '';
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('day')}.${part('month')}.${part('year')}`;
}

// Making a format is dear, and every card of a feed asks for the same one.
const dayFormats = new Map<string | undefined, Intl.DateTimeFormat>();
function dayFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}
