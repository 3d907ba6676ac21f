/*
 * Checks that readReminder turns stored text, even damaged text, into a usable choice.
 */
import { describe, expect, it } from 'vitest';
import { readReminder } from './remind.ts';

describe('readReminder', () => {
  // Fields fall back separately: giorni 2 becomes 1 while on stays true.
  it.each([
    ['{"on":true,"giorni":7}', { on: true, giorni: 7 }],
    ['{"on":true,"giorni":2}', { on: true, giorni: 1 }],
    ['{"on":"yes","giorni":3}', { on: false, giorni: 3 }],
    ['[]', { on: false, giorni: 1 }],
    ['not json', { on: false, giorni: 1 }],
    [null, { on: false, giorni: 1 }],
  ])('%s reads as %j', (stored, choice) => expect(readReminder(stored)).toEqual(choice));
});
