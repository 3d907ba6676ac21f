// What push keeps: the server's VAPID keys, the subscriptions and the notices seen on a firm's own server (the
// pushes themselves are the outbox's).

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/connection.ts';
import type { Tables } from '../db/schema.ts';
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
  /** Keeps a subscription as `keepSubscription` does. */
  subscribe(target: PushTarget, now: Date): Promise<boolean>;
  /** Forgets the subscription of that endpoint, if kept (with `auth`: only if it is that one's secret). */
  forget(endpoint: string, auth?: string): Promise<void>;
  /** Forgets these subscriptions (their push services said they are gone). */
  forgetAll(endpoints: readonly string[]): Promise<void>;
  /** Marks these subscriptions reached at `now`. */
  reached(endpoints: readonly string[], now: Date): Promise<void>;
  /** Records notices seen on the firm's server (in the caller's transaction when given); gives those this call
   * was the first to record. */
  see(ids: readonly string[], trx?: Transaction<Tables>): Promise<string[]>;
  /** Whether any notice was ever recorded as seen. */
  seenAny(): Promise<boolean>;
  /** The subscription of that endpoint (tests). */
  find(endpoint: string): Promise<Subscription | undefined>;
}

/**
 * Keeps a subscription, or renews the keys of one kept already under its endpoint when it comes with that one's
 * `auth` secret (the holder's proof); false when the endpoint is held under another secret (its keys stay).
 */
export async function keepSubscription(
  db: Kysely<Tables>,
  { endpoint, keys }: PushTarget,
  now: number,
): Promise<boolean> {
  const kept = await db
    .insertInto('push_subscriptions')
    .values({ endpoint, p256dh: keys.p256dh, auth: keys.auth, made_at: now, reached_at: null })
    .onConflict((c) =>
      c
        .column('endpoint')
        .doUpdateSet({ p256dh: keys.p256dh })
        .where('push_subscriptions.auth', '=', keys.auth),
    )
    .returning('endpoint')
    .execute();
  return kept.length > 0;
}

// The one key pair's row.
const VAPID = 'vapid';

/** The push store of the database. */
export function databasePushStore({ db }: Database): PushStore {
  return {
    async keys(make) {
      const kept = () => db.selectFrom('push_keys').selectAll().where('name', '=', VAPID).executeTakeFirst();
      let row = await kept();
      if (!row) {
        const pair = make();
        // Two instances starting together: the first pair in is the pair of both.
        await db
          .insertInto('push_keys')
          .values({
            name: VAPID,
            public_key: pair.publicKey,
            private_key: pair.privateKey,
            created_at: Date.now(),
          })
          .onConflict((c) => c.column('name').doNothing())
          .execute();
        row = await kept();
      }
      if (!row) throw new Error('the push keys could not be kept');
      return { publicKey: row.public_key, privateKey: row.private_key };
    },
    subscribe: (target, now) => keepSubscription(db, target, now.getTime()),
    async forget(endpoint, auth) {
      let query = db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint);
      if (auth !== undefined) query = query.where('auth', '=', auth);
      await query.execute();
    },
    async forgetAll(endpoints) {
      for (let i = 0; i < endpoints.length; i += 500)
        await db
          .deleteFrom('push_subscriptions')
          .where('endpoint', 'in', endpoints.slice(i, i + 500))
          .execute();
    },
    async reached(endpoints, now) {
      // In slices: an engine takes only so many parameters in one statement.
      for (let i = 0; i < endpoints.length; i += 500)
        await db
          .updateTable('push_subscriptions')
          .set({ reached_at: now.getTime() })
          .where('endpoint', 'in', endpoints.slice(i, i + 500))
          .execute();
    },
    async see(ids, trx) {
      if (ids.length === 0) return [];
      const rows = await (trx ?? db)
        .insertInto('push_seen')
        .values([...new Set(ids)].map((notice_id) => ({ notice_id, seen_at: Date.now() })))
        .onConflict((c) => c.column('notice_id').doNothing())
        .returning('notice_id')
        .execute();
      return rows.map((r) => r.notice_id);
    },
    async seenAny() {
      return (await db.selectFrom('push_seen').select('notice_id').limit(1).executeTakeFirst()) !== undefined;
    },
    async find(endpoint) {
      const row = await db
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        endpoint: row.endpoint,
        keys: { p256dh: row.p256dh, auth: row.auth },
        made: new Date(row.made_at),
        ...(row.reached_at === null ? {} : { reached: new Date(row.reached_at) }),
      };
    },
  };
}
