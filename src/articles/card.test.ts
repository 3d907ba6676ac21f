/*
 * Checks that pagesOf fills its last page with undefined and gives no page for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { pagesOf } from './card.ts';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const u = undefined;

describe('pagesOf', () => {
  it.each([
    // home carousels, two a page
    [12, 2, 6, [10, 11]],
    [11, 2, 6, [10, u]],
    [1, 2, 1, [0, u]],
    [0, 2, 0, undefined],
    // list screens, four a page
    [12, 4, 3, [8, 9, 10, 11]],
    [10, 4, 3, [8, 9, u, u]],
    [9, 4, 3, [8, u, u, u]],
    [0, 4, 0, undefined],
  ])('%i articles, %i a page, give %i pages, the last %j', (count, perPage, pages, last) => {
    const result = pagesOf(range(count), perPage);
    expect(result).toHaveLength(pages);
    expect(result.at(-1)).toEqual(last);
    // With the filler removed, the pages must give back each item once and in order; 10 items at
    // four a page start pages at 0, 4 and 8.
    expect(result.flat().filter((a) => a !== undefined)).toEqual(range(count));
  });
});
