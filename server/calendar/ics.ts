// The deadlines as an iCalendar file: one all-day event each, on its due date, with an alarm the day before at 9:00.

import { createEvent, createEvents, type EventAttributes } from 'ics';
import { type Deadline, movedNote, withDueDate } from './deadlines.ts';
import { addDays } from './workdays.ts';

/** The calendar's name in the phone's calendar. */
export const CALENDAR_NAME = 'Scadenze Studio ZAV';

/** How often a subscribed calendar is asked again, as the library's own older hint says too; a 304 while unchanged. */
const REFRESH = 'PT1H';

/** The event's UID: the same for the deadline whatever is edited in it. */
export const eventUid = (deadline: Pick<Deadline, 'id'>) => `${deadline.id}@scadenze.studiozav`;

/** Told of a deadline the calendar could not hold, and why. */
export type SkippedDeadline = (deadline: Deadline, why: string) => void;

/**
 * The calendar of the deadlines, lines folded at 75 octets. A deadline the writer refuses goes without its
 * link, or else is left out and told to `skipped`: one deadline never takes the calendar from every client.
 */
export function calendarText(deadlines: readonly Deadline[], skipped: SkippedDeadline = () => {}): string {
  // An empty calendar is still one a phone can subscribe to; the library refuses to write it.
  if (deadlines.length === 0) return emptyCalendar();
  const options = { productId: '-//Studio ZAV//Scadenze//IT', method: 'PUBLISH', calName: CALENDAR_NAME };
  const kept: Deadline[] = [];
  let events = deadlines.flatMap((deadline) => {
    try {
      const made = event(deadline);
      kept.push(deadline);
      return [made];
    } catch (error) {
      skipped(deadline, (error as Error).message);
      return [];
    }
  });
  let written = createEvents(events, options);
  if (written.error || written.value === null) {
    events = events.flatMap((whole, i) => {
      if (!createEvent(whole).error) return [whole];
      const { url: _url, ...linkless } = whole;
      const refused = createEvent(linkless).error;
      if (!refused) return [linkless];
      skipped(kept[i]!, refused.message);
      return [];
    });
    written = createEvents(events, options);
  }
  if (events.length === 0) return emptyCalendar();
  if (written.error || written.value === null) throw new Error('calendar not written');
  return foldLines(withRefresh(written.value));
}

/**
 * Folds each content line at 75 octets, as the standard counts (the library counts characters, so a line of
 * accented letters came out longer), never inside a character.
 */
export function foldLines(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines.map(foldLine).join('\r\n');
}

function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  let room = 75;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    if (octets + size > room) {
      parts.push(part);
      part = '';
      octets = 0;
      // A continuation line begins with a space, which counts.
      room = 74;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

function event(deadline: Deadline): EventAttributes {
  const due = withDueDate(deadline);
  const moved = due.spostata ? `\n\n${movedNote(due.data, due.spostata)}` : '';
  const link = due.link ? `\n\n${due.link}` : '';
  const written = Date.parse(deadline.aggiornata);
  const attributes: EventAttributes = {
    uid: eventUid(deadline),
    title: due.titolo,
    description: `${due.descrizione}${moved}${link}`,
    start: dateArray(due.scadenza),
    end: dateArray(addDays(due.scadenza, 1)),
    ...(due.link ? { url: due.link } : {}),
    transp: 'TRANSPARENT',
    lastModified: written,
    // An all-day event starts at midnight of its day: 15 hours before is 9:00 the day before.
    alarms: [
      { action: 'display', description: `Domani: ${due.titolo}`, trigger: { before: true, hours: 15 } },
    ],
  };
  // DTSTAMP changes only when the deadline does, so the reply's ETag stays while nothing changed; the library
  // takes it though its types do not say so.
  return Object.assign(attributes, { timestamp: written });
}

function dateArray(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y!, m!, d!];
}

// The standard's refresh interval, beside the library's own older hint.
function withRefresh(text: string): string {
  return text.replace(/(X-PUBLISHED-TTL:[^\r]*\r\n)/, `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}\r\n$1`);
}

function emptyCalendar(): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'CALSCALE:GREGORIAN',
    'PRODID:-//Studio ZAV//Scadenze//IT',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${CALENDAR_NAME}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}`,
    'X-PUBLISHED-TTL:PT1H',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}
