/*
 * Checks the working-day rule against a hand-written 2027 calendar and a few fixed cases. The
 * sweeps walk the whole year day by day: the first compares each closure reason with the table,
 * and the second relies on closedBecause to judge where dueDate lands. The Easter and date-format
 * cases stand alone, so a failure there points at one function.
 */
import { describe, expect, it } from 'vitest';
import { addDays, closedBecause, dueDate, easterSunday, isCalendarDay } from './workdays.ts';

// Written out by hand from the 2027 calendar, not from the rule.
const HOLIDAYS_2027: Record<string, string> = {
  '2027-01-01': 'Capodanno',
  '2027-01-06': 'Epifania',
  '2027-03-28': 'Pasqua',
  '2027-03-29': 'Lunedì dell’Angelo',
  '2027-04-25': 'Festa della Liberazione',
  '2027-05-01': 'Festa del lavoro',
  '2027-06-02': 'Festa della Repubblica',
  '2027-08-15': 'Ferragosto',
  '2027-10-04': 'San Francesco d’Assisi',
  '2027-11-01': 'Ognissanti',
  '2027-12-08': 'Immacolata Concezione',
  '2027-12-25': 'Natale',
  '2027-12-26': 'Santo Stefano',
};
// 1 January 2027 is a Friday.
const WEEKDAYS = ['venerdì', 'sabato', 'domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì'];

/**
 * 2027 is not a leap year, so 365 entries end on 31 December. Index 0 is 1 January, which keeps i
 * % 7 in step with WEEKDAYS.
 */
const days2027 = Array.from({ length: 365 }, (_, i) => addDays('2027-01-01', i));

describe('closedBecause', () => {
  it('names every weekend day and public holiday of 2027, and nothing else', () => {
    for (const [i, day] of days2027.entries()) {
      const weekday = WEEKDAYS[i % 7];
      const expected =
        HOLIDAYS_2027[day] ?? (weekday === 'sabato' || weekday === 'domenica' ? weekday : undefined);
      expect(closedBecause(day), day).toBe(expected);
    }
    // 2027 has 52 Saturdays and 52 Sundays, hence 104. Six of the 13 holidays fall on those days,
    // so only seven more weekdays are closed.
    expect(days2027.filter((d) => closedBecause(d) === undefined)).toHaveLength(365 - 104 - 7);
  });
});

describe('dueDate', () => {
  it('moves every closed day of 2027 to the first working day after it, and leaves working days', () => {
    for (const day of days2027) {
      const moved = dueDate(day);
      if (closedBecause(day) === undefined) {
        expect(moved, day).toBeUndefined();
        continue;
      }
      expect(moved!.reason).toBe(closedBecause(day));
      expect(closedBecause(moved!.due), day).toBeUndefined();
      // Every day jumped over must itself be closed, or dueDate went too far. Comparing the
      // strings works because YYYY-MM-DD sorts by date.
      for (let d = addDays(day, 1); d < moved!.due; d = addDays(d, 1))
        expect(closedBecause(d), d).toBeDefined();
    }
  });

  // Saturday 27 March runs through Easter and its Monday to the 30th. 1 January 2028 is a Saturday
  // too, but the holiday's name wins over the weekday's.
  it.each([
    ['2027-01-16', '2027-01-18', 'sabato'],
    ['2027-02-28', '2027-03-01', 'domenica'],
    ['2027-03-27', '2027-03-30', 'sabato'],
    ['2027-03-29', '2027-03-30', 'Lunedì dell’Angelo'],
    ['2027-10-02', '2027-10-05', 'sabato'],
    ['2027-10-31', '2027-11-02', 'domenica'],
    ['2027-12-24', undefined, undefined],
    ['2027-12-25', '2027-12-27', 'Natale'],
    ['2027-12-31', undefined, undefined],
    ['2028-01-01', '2028-01-03', 'Capodanno'],
  ])('%s is due on %s (%s)', (date, due, reason) => {
    expect(dueDate(date)).toEqual(due === undefined ? undefined : { due, reason });
  });
});

describe('easterSunday', () => {
  it.each([
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2027, '2027-03-28'],
    [2038, '2038-04-25'],
  ])('%i: %s', (year, date) => expect(easterSunday(year)).toBe(date));
});

describe('isCalendarDay', () => {
  // 2027-02-29 has the right shape but is no real day; 2028 is a leap year, so the same day passes
  // there.
  it.each([
    ['2027-02-28', true],
    ['2027-02-29', false],
    ['2028-02-29', true],
    ['2027-13-01', false],
    ['16/06/2027', false],
    ['', false],
  ])('%s: %s', (text, ok) => expect(isCalendarDay(text)).toBe(ok));
});
