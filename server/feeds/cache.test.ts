import { describe, expect, it } from 'vitest';
import { createFeedCache } from './cache.ts';

describe('createFeedCache', () => {
  it('says how long a copy has left in whole seconds, the full time to live when just fetched', async () => {
    let clock = 1_000_000;
    // The clock moves on between the fetch and the reply, as it does on a busy machine.
    const cache = createFeedCache<string>(300, () => clock++);
    expect((await cache.get('feed', async () => 'a')).maxAge).toBe(300);
    clock += 299_000;
    expect(await cache.get('feed', async () => 'b')).toEqual({ value: 'a', maxAge: 1, stale: false });
    clock += 1_000;
    expect((await cache.get('feed', async () => 'c')).value).toBe('c');
  });
});
