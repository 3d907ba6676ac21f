/*
 * Checks the choice of pictures to drop as a pure function, with no cache or database, on lists
 * whose last uses rise with their index.
 */
import { describe, expect, it } from 'vitest';
import { type KeptPicture, PICTURE_LIMITS, picturesToDrop } from './pictures.ts';

const MB = 1024 * 1024;
const pictures = (n: number, bytes: number): KeptPicture[] =>
  Array.from({ length: n }, (_, i) => ({ url: `p${i}`, bytes, used: i }));

describe('picturesToDrop', () => {
  it('keeps 200 pictures of 50 MB in all, and drops the least recently used beyond either bound', () => {
    expect(picturesToDrop(pictures(200, PICTURE_LIMITS.bytes / 200))).toEqual([]);
    expect(picturesToDrop(pictures(201, 1))).toEqual(['p0']);
    // Six of 10 MB make 60 MB; without `p0` exactly 50 MB remain, and a total equal to the bound
    // is kept.
    expect(picturesToDrop(pictures(6, 10 * MB))).toEqual(['p0']);
    expect(picturesToDrop([...pictures(3, 1), { url: 'big', bytes: 50 * MB, used: 10 }])).toEqual([
      'p0',
      'p1',
      'p2',
    ]);
  });

  it('goes by the last use, not by the order kept', () => {
    const kept = [
      { url: 'a', bytes: 30 * MB, used: 5 },
      { url: 'b', bytes: 30 * MB, used: 1 },
      { url: 'c', bytes: 1, used: 9 },
    ];
    expect(picturesToDrop(kept)).toEqual(['b']);
  });
});
