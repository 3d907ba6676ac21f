// The feed-conversion protocol at /ajax/services/feed/load: allow-listed feeds as JSON wrapped in a callback.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { createFeedCache } from './feedcache.ts';
import { type ConvertedFeed, convertFeed } from './feedconvert.ts';
import { DEFAULT_LIMITS, type FetchLimits, fetchFeedText } from './feedfetch.ts';

/** The protocol's path. */
export const FEED_LOAD_PATH = '/ajax/services/feed/load';

/** Settings of the service. */
export interface FeedServiceOptions {
  /** The feed addresses that may be fetched; asked at each request, since the default depends on the port. */
  feeds: () => ReadonlySet<string>;
  /** Seconds a converted feed is kept. */
  ttlSeconds: number;
  limits?: Partial<FetchLimits>;
}

/** Entries given when `num` is missing or unreadable. */
export const DEFAULT_NUM = 4;
/** The most entries ever given. */
export const MAX_NUM = 100;

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

const FAILURE_JSON = JSON.stringify({
  responseData: null,
  responseDetails: 'Feed could not be loaded.',
  responseStatus: 400,
});

/** An address in the one spelling used to compare it with the allow-list, or undefined if it is not one. */
export function feedKey(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** `num` of the query: 1 to `MAX_NUM`, `DEFAULT_NUM` when missing or not a number. */
export function entryCount(num: string | undefined): number {
  const n = num === undefined || num.trim() === '' ? Number.NaN : Number(num);
  if (!Number.isFinite(n)) return DEFAULT_NUM;
  return Math.min(MAX_NUM, Math.max(1, Math.trunc(n)));
}

/** Adds the protocol's route to the server. */
export function registerFeedService(app: FastifyInstance, options: FeedServiceOptions): void {
  const limits: FetchLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const cache = createFeedCache<ConvertedFeed>(options.ttlSeconds);

  app.get(FEED_LOAD_PATH, async (request, reply) => {
    const query = request.query as Record<string, string | string[] | undefined>;
    const callback = query.callback;
    if (callback !== undefined && (typeof callback !== 'string' || !CALLBACK.test(callback))) {
      // Nothing of the request goes back: the text must not become script in the caller's page.
      return reply.code(400).type('text/plain; charset=utf-8').send('Invalid callback.');
    }
    const wrap = query.output !== 'json' && callback !== undefined ? callback : undefined;
    const q = typeof query.q === 'string' ? feedKey(query.q) : undefined;
    const num = entryCount(typeof query.num === 'string' ? query.num : undefined);

    if (q === undefined || !options.feeds().has(q)) {
      request.log.warn({ q: query.q }, 'feed not on the allow-list');
      return send(reply, FAILURE_JSON, wrap, 'no-store');
    }
    try {
      const { value, maxAge, stale } = await cache.get(q, async () =>
        convertFeed(await fetchFeedText(q, limits), q),
      );
      return send(reply, replyJson(value, num), wrap, stale ? 'no-cache' : `public, max-age=${maxAge}`);
    } catch (error) {
      request.log.warn({ q, err: error }, 'feed could not be loaded');
      return send(reply, FAILURE_JSON, wrap, 'no-store');
    }
  });
}

function send(reply: FastifyReply, json: string, callback: string | undefined, cacheControl: string) {
  reply.header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff');
  if (callback === undefined) return reply.type('application/json; charset=utf-8').send(json);
  return reply.type('application/javascript; charset=utf-8').send(`/**/${callback}(${json});`);
}

// The reply text of a cached feed for each `num` asked, made once: most callers ask the same.
const replies = new WeakMap<ConvertedFeed, Map<number, string>>();

function replyJson(feed: ConvertedFeed, num: number): string {
  let byNum = replies.get(feed);
  if (!byNum) {
    byNum = new Map();
    replies.set(feed, byNum);
  }
  let json = byNum.get(num);
  if (json === undefined) {
    json = JSON.stringify({
      responseData: { feed: { ...feed, entries: feed.entries.slice(0, num) } },
      responseDetails: null,
      responseStatus: 200,
    });
    byNum.set(num, json);
  }
  return json;
}
