import { describe, expect, it } from 'vitest';
import { wholeLines } from './cardfit.ts';

describe('wholeLines', () => {
  it.each([
    // space, line, least, most, lines
    [50, 11, 0, 20, 4],
    [10.5, 11, 0, 20, 0],
    [21.9, 11, 0, 20, 2], // a hair of rounding costs no line
    [5, 12, 1, 2, 1], // the title keeps one line however short the box
    [100, 12, 1, 2, 2],
    [-30, 11, 0, 20, 0],
    [40, 0, 0, 20, 0],
  ])('%d in lines of %d (%i to %i) gives %i', (space, line, least, most, lines) => {
    expect(wholeLines(space, line, least, most)).toBe(lines);
  });
});
