/*
 * Checks the calendar text by reading it back: calendarText writes deadlines out, readEvents turns
 * the text into events again, and these are compared with the input. Escaping and folding are also
 * checked on the raw text, because a writer and a reader with the same mistake would still agree
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import type { Deadline } from './deadlines.ts';
import { DEMO_DEADLINES } from './demo.ts';
import { calendarText, eventUid } from './ics.ts';
import { readEvents } from './testing.ts';
import { dueDate } from './workdays.ts';

/**
 * The defaults matter: 16 June 2027 is a working Wednesday and the link is empty, so nothing is
 * added to the description and tests can compare it exactly.
 */
const deadline = (over: Partial<Deadline>): Deadline => ({
  id: 'prova',
  data: '2027-06-16',
  titolo: 'Prova',
  descrizione: 'Descrizione',
  categorie: ['1'],
  tributo: '14',
  link: '',
  demo: false,
  aggiornata: '2027-01-01T00:00:00.000Z',
  ...over,
});

describe('calendarText', () => {
  it('writes each demo deadline as an all-day event on its due date, with its UID, link and an alarm at 9:00 the day before', () => {
    const events = readEvents(calendarText(DEMO_DEADLINES));
    expect(events).toHaveLength(DEMO_DEADLINES.length);
    for (const [i, d] of DEMO_DEADLINES.entries()) {
      // dueDate returns nothing for a date that is already a working day; the stored date then
      // stands.
      const due = dueDate(d.data)?.due ?? d.data;
      const event = events[i]!;
      expect(event).toMatchObject({
        uid: eventUid(d),
        summary: d.titolo,
        start: due,
        allDay: true,
        url: d.link,
      });
      // Only the start is compared, as the link and any note about a moved date share the
      // description.
      expect(event.description.startsWith(d.descrizione)).toBe(true);
      expect(event.description).toContain(d.link);
      const dayBefore = new Date(Date.parse(`${due}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
      expect(event.alarm).toBe(`${dayBefore}T09:00:00`);
      expect(event.alarmAction).toBe('DISPLAY');
      // The end of an all-day event is exclusive in iCalendar, so a one-day event ends on the
      // following date.
      expect(event.end).toBe(
        new Date(Date.parse(`${due}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10),
      );
    }
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
  });

  it('says which date was moved and why', () => {
    // 29 March 2027 is Easter Monday, so the due date is the Tuesday after it.
    const [event] = readEvents(calendarText([deadline({ data: '2027-03-29' })]));
    expect(event!.start).toBe('2027-03-30');
    expect(event!.description).toContain(
      'La scadenza di lunedì 29 marzo 2027, Lunedì dell’Angelo, è spostata al primo giorno lavorativo.',
    );
  });

  it('keeps the UID when the deadline is edited', () => {
    const before = readEvents(calendarText([deadline({})]))[0]!;
    const after = readEvents(calendarText([deadline({ titolo: 'Altro', data: '2027-07-16' })]))[0]!;
    expect(after.uid).toBe(before.uid);
  });

  it('escapes commas, semicolons, backslashes and newlines, and reads back the same text', () => {
    const titolo = 'IMU; acconto, prima rata \\ saldo';
    const descrizione = 'Riga uno, con virgola;\npunto e virgola\nriga tre';
    const text = calendarText([deadline({ titolo, descrizione })]);
    // The literals double each backslash: the title's single one is written as two. Both lines
    // stay under 75 octets, so no fold can split the expected text.
    expect(text).toContain('SUMMARY:IMU\\; acconto\\, prima rata \\\\ saldo\r\n');
    expect(text).toContain('DESCRIPTION:Riga uno\\, con virgola\\;\\npunto e virgola\\nriga tre\r\n');
    const [event] = readEvents(text);
    expect(event!.summary).toBe(titolo);
    expect(event!.description).toBe(descrizione);
  });

  it('folds lines at 75 octets, never inside a character', () => {
    const descrizione = `${'Società à è ì ò ù — '.repeat(30)}€`;
    // Sixty 'è' are 120 octets in UTF-8. With "SUMMARY:" the line has 68 characters but 128
    // octets, so folding by characters would leave it too long.
    const text = calendarText([deadline({ titolo: 'è'.repeat(60), descrizione })]);
    const lines = text.split('\r\n');
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(10);
    // Each physical line is whole UTF-8 on its own.
    for (const line of lines) expect(Buffer.from(line).toString()).not.toContain('\uFFFD');
    const [event] = readEvents(text);
    expect(event!.summary).toBe('è'.repeat(60));
    expect(event!.description).toBe(descrizione);
  });

  it('writes a calendar without events when none apply', () => {
    const text = calendarText([]);
    expect(readEvents(text)).toEqual([]);
    expect(text).toContain('X-WR-CALNAME:Scadenze Studio ZAV');
  });
});
