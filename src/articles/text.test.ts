// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { dateText, GetShortDescriptionCuttet, GetShortTextCuttet, headlineText } from './text.ts';

/**
 * The letter is one UTF-16 code unit, so `n` is the exact length the cuts count.
 */
const units = (n: number) => 'a'.repeat(n);

describe('GetShortTextCuttet', () => {
  // The limit itself is still shown whole: 40 units stay as they are, 41 lose the last one and
  // gain "…".
  it.each([
    ['', ''],
    [units(10), units(10)],
    [units(40), units(40)],
    [units(41), `${units(40)}…`],
    [units(100), `${units(40)}…`],
  ])('%j gives %j', (text, shown) => {
    expect(GetShortTextCuttet(text)).toBe(shown);
  });

  it('counts UTF-16 code units and may cut inside a surrogate pair', () => {
    // 39 letters, two units of emoji and the "b" make 42; the cut after 40 keeps only the emoji's
    // first half.
    const text = `${units(39)}😀b`;
    expect(text.length).toBe(42);
    expect(GetShortTextCuttet(text)).toBe(`${units(39)}\ud83d…`);
  });
});

describe('GetShortDescriptionCuttet', () => {
  // In the last row 60 letters, the space and "pa" fill the 63 units, so the cut falls inside a
  // word.
  it.each([
    [units(63), units(63)],
    [units(64), `${units(63)}…`],
    [`${units(60)} parola lunga`, `${units(60)} pa…`],
  ])('%j gives %j', (text, shown) => {
    expect(GetShortDescriptionCuttet(text)).toBe(shown);
  });
});

describe('headlineText', () => {
  // The "…" comes even when nothing was cut. In the last row the white space shrinks first: 29
  // letters, a space, "&amp;" and a space are 36 units, which leaves room for one more letter.
  it.each([
    [units(10), `${units(10)}…`],
    [units(37), `${units(37)}…`],
    [units(38), `${units(37)}…`],
    ['', '…'],
    // A title is text: its characters are counted and kept, white space runs on one line.
    ['Storia del tag <blink>', 'Storia del tag <blink>…'],
    ['Perch&eacute; <b>conta</b>', 'Perch&eacute; <b>conta</b>…'],
    [`  ${units(29)}\n\t &amp; ${units(10)}`, `${units(29)} &amp; ${units(1)}…`],
  ])('%j gives %j', (text, shown) => {
    expect(headlineText(text)).toBe(shown);
  });
});

describe('dateText', () => {
  // 20:00 at -0800 is 04:00 UTC on the 3rd, 05:00 in Rome. The bare date in the last row is not
  // shifted: as midnight UTC it would fall on 1 March in Los Angeles.
  it.each([
    ['Fri, 02 Mar 2012 10:00:00 +0000', 'Europe/Rome', '2.3.2012'],
    ['2012-03-02T10:00:00Z', 'UTC', '2.3.2012'],
    ['2012-12-31T12:00:00Z', 'Europe/Rome', '31.12.2012'],
    // evening west of the phone's zone is already the next day on the phone
    ['Fri, 02 Mar 2012 20:00:00 -0800', 'Europe/Rome', '3.3.2012'],
    ['Thu, 01 Mar 2012 23:30:00 -0500', 'UTC', '2.3.2012'],
    // and early morning east of it is still the day before
    ['Fri, 02 Mar 2012 01:00:00 +0900', 'America/New_York', '1.3.2012'],
    ['2012-03-02', 'America/Los_Angeles', '2.3.2012'],
  ])('%s in %s gives %s', (date, zone, shown) => {
    expect(dateText(date, zone)).toBe(shown);
  });

  // 30 February has the right form but rolls over to 1 March, so its day no longer matches the one
  // written; the others do not parse at all.
  it.each(['', 'ieri', 'Fri, 32 Foo 2012', 'undefined', '2012-02-30'])(
    '%j cannot be read and gives ""',
    (date) => {
      expect(dateText(date, 'UTC')).toBe('');
    },
  );

  it("uses the phone's zone when none is given", () => {
    // Built from local fields (month 2 is March) and read back with local getters, so the result
    // is the same in whatever zone the test runs.
    const time = new Date(2012, 2, 2, 12, 0, 0);
    expect(dateText(time.toISOString())).toBe('2.3.2012');
  });
});
