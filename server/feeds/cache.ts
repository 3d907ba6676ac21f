// Keeps each converted feed for a while: one upstream fetch at a time per feed, the last good copy on failure.

/** What a lookup gives: the value, and how long a cache downstream may keep it. */
interface Cached<T> {
  value: T;
  /** Seconds left of the value's life; 0 when the value is a stale copy kept after a failed refresh. */
  maxAge: number;
  stale: boolean;
}

/** A cache over a loader; `get` loads on a miss or an expired value and shares a load already under way. */
interface FeedCache<T> {
  get(key: string, load: () => Promise<T>): Promise<Cached<T>>;
}

interface Slot<T> {
  value?: T;
  expires: number;
  pending?: Promise<Cached<T>>;
}

/** A cache whose values live `ttlSeconds`; `now` is the clock in milliseconds. */
export function createFeedCache<T>(ttlSeconds: number, now: () => number = Date.now): FeedCache<T> {
  // Keys are allow-listed addresses only, so the map stays as small as the list.
  const slots = new Map<string, Slot<T>>();
  const fresh = (slot: Slot<T> & { value: T }): Cached<T> => ({
    value: slot.value,
    // Whole seconds, rounded up: a copy fetched this moment lives the full time to live.
    maxAge: Math.max(0, Math.ceil((slot.expires - now()) / 1000)),
    stale: false,
  });

  return {
    get(key, load) {
      let slot = slots.get(key);
      if (!slot) {
        slot = { expires: 0 };
        slots.set(key, slot);
      }
      const s = slot;
      if (s.value !== undefined && now() < s.expires) return Promise.resolve(fresh({ ...s, value: s.value }));
      if (s.pending) return s.pending;
      s.pending = load()
        .then(
          (value): Cached<T> => {
            s.value = value;
            s.expires = now() + ttlSeconds * 1000;
            return fresh({ ...s, value });
          },
          (error: unknown): Cached<T> => {
            if (s.value === undefined) throw error;
            return { value: s.value, maxAge: 0, stale: true };
          },
        )
        .finally(() => {
          s.pending = undefined;
        });
      return s.pending;
    },
  };
}
