// What push keeps: the server's VAPID keys, the subscriptions, the notices seen on a firm's own server, and the
// claims that make each notice go once to each subscription, whatever the number of instances.

import type { PushTarget } from './sender.ts';

/** A VAPID key pair, base64url. */
export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/** A kept subscription. */
export interface Subscription extends PushTarget {
  made: Date;
  /** When a push last reached it; undefined until one has. */
  reached?: Date;
}

/** The storage push needs; every operation is safe with several instances on one database. */
export interface PushStore {
  /** The kept key pair; at the very first call, `make`'s pair is kept and returned (one pair, whoever is first). */
  keys(make: () => KeyPair): Promise<KeyPair>;
  /** Keeps a subscription, or renews the keys of one kept already under its endpoint. */
  subscribe(target: PushTarget, now: Date): Promise<void>;
  /** Forgets the subscription of that endpoint, if kept. */
  forget(endpoint: string): Promise<void>;
  /** Marks these subscriptions reached at `now`. */
  reached(endpoints: readonly string[], now: Date): Promise<void>;
  /** Up to `limit` subscriptions the notice has not been claimed for yet, now claimed for it by this caller alone. */
  claim(noticeId: string, limit: number): Promise<PushTarget[]>;
  /** Records notices seen on the firm's server; gives those this call was the first to record. */
  see(ids: readonly string[]): Promise<string[]>;
  /** Whether any notice was ever recorded as seen. */
  seenAny(): Promise<boolean>;
  /** The subscription of that endpoint (tests). */
  find(endpoint: string): Promise<Subscription | undefined>;
}

/** A store in this process's memory: for a server without a database and for tests. */
export function memoryPushStore(): PushStore {
  let pair: KeyPair | undefined;
  const subscriptions = new Map<string, Subscription>();
  const claims = new Set<string>();
  const seen = new Set<string>();
  return {
    async keys(make) {
      pair ??= make();
      return pair;
    },
    async subscribe(target, now) {
      const kept = subscriptions.get(target.endpoint);
      subscriptions.set(target.endpoint, {
        ...kept,
        endpoint: target.endpoint,
        keys: target.keys,
        made: kept?.made ?? now,
      });
    },
    async forget(endpoint) {
      subscriptions.delete(endpoint);
    },
    async reached(endpoints, now) {
      for (const e of endpoints) {
        const s = subscriptions.get(e);
        if (s) s.reached = now;
      }
    },
    async claim(noticeId, limit) {
      const claimed: PushTarget[] = [];
      for (const s of subscriptions.values()) {
        if (claimed.length >= limit) break;
        const key = `${noticeId}\n${s.endpoint}`;
        if (claims.has(key)) continue;
        claims.add(key);
        claimed.push({ endpoint: s.endpoint, keys: s.keys });
      }
      return claimed;
    },
    async see(ids) {
      const fresh = ids.filter((id) => !seen.has(id));
      for (const id of fresh) seen.add(id);
      return [...new Set(fresh)];
    },
    async seenAny() {
      return seen.size > 0;
    },
    async find(endpoint) {
      return subscriptions.get(endpoint);
    },
  };
}
