// The feed-conversion protocol at its load path: allow-listed feeds as JSON wrapped in a callback.

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { FEED_LOAD_PATH } from '../../src/protocol.ts';
import { COMPRESS, ENCODINGS, type Encoding, MIN_COMPRESS_BYTES } from '../build/compress.ts';
import { HttpError } from '../http/errors.ts';
import { createFeedCache } from './cache.ts';
import type { ConvertedFeed } from './convert.ts';
import { DEFAULT_LIMITS, type FetchLimits, fetchFeed } from './fetch.ts';

/** Settings of the service. */
interface FeedServiceOptions {
  /** The feed addresses that may be fetched; asked at each request, since the default depends on the port. */
  feeds: () => ReadonlySet<string>;
  /** Seconds a converted feed is kept. */
  ttlSeconds: number;
  limits?: Partial<FetchLimits>;
}

// Entries given when `num` is missing or unreadable, and the most ever given.
const DEFAULT_NUM = 4;
const MAX_NUM = 100;

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

// What the protocol's callers send; anything else in the query is let through unread.
const FEED_QUERY = Type.Object({
  q: Type.Optional(Type.String()),
  num: Type.Optional(Type.String()),
  output: Type.Optional(Type.String()),
  callback: Type.Optional(Type.String()),
});

const FAILURE_JSON = JSON.stringify({
  responseData: null,
  responseDetails: 'Feed could not be loaded.',
  responseStatus: 400,
});

// Reply texts kept per cached copy: the app asks with a few fixed callbacks and counts, so a few dozen
// cover every caller; the oldest goes first, so a caller inventing names cannot grow the memory.
const MAX_VARIANTS = 32;

/** An address in the one spelling used to compare it with the allow-list, or undefined if it is not one. */
export function feedKey(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The protocol's route; each cached copy's reply is made and compressed once, then sent as bytes. */
export const feedService: FastifyPluginAsyncTypebox<FeedServiceOptions> = async (app, options) => {
  const limits: FetchLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const cache = createFeedCache<ConvertedFeed>(options.ttlSeconds);
  const noteFailure = failureLog(app.log, options.ttlSeconds);
  const failure = encodedReplies(() => FAILURE_JSON);

  app.get(FEED_LOAD_PATH, { schema: { querystring: FEED_QUERY } }, async (request, reply) => {
    const { query } = request;
    const callback = query.callback;
    // Nothing of the request goes back: the text must not become script in the caller's page.
    if (callback !== undefined && !CALLBACK.test(callback)) throw new HttpError(400, 'Invalid callback.');
    const wrap = query.output !== 'json' && callback !== undefined ? callback : undefined;
    const q = query.q === undefined ? undefined : feedKey(query.q);
    const num = entryCount(query.num);
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', [...ENCODINGS]);

    if (q === undefined || !options.feeds().has(q)) {
      request.log.info({ feed: query.q }, 'feed not on the allow-list');
      return send(reply, await failure(wrap, encoding, 0), wrap, 'no-store');
    }
    let cached: Awaited<ReturnType<typeof cache.get>>;
    try {
      cached = await cache.get(q, async () => {
        try {
          const { text, base } = await fetchFeed(q, limits);
          // The parsers load with the first feed converted: a server at rest does without them.
          const { convertFeed } = await import('./convert.ts');
          return convertFeed(text, q, base);
        } catch (error) {
          noteFailure(q, error);
          throw error;
        }
      });
    } catch {
      return send(reply, await failure(wrap, encoding, 0), wrap, 'no-store');
    }
    const { value, maxAge, stale } = cached;
    const body = await repliesOf(value)(wrap, encoding, num);
    return send(reply, body, wrap, stale ? 'no-cache' : `public, max-age=${maxAge}`);
  });
};

/** `num` of the query: 1 to `MAX_NUM`, `DEFAULT_NUM` when missing or not a number. */
function entryCount(num: string | undefined): number {
  const n = num === undefined || num.trim() === '' ? Number.NaN : Number(num);
  if (!Number.isFinite(n)) return DEFAULT_NUM;
  return Math.min(MAX_NUM, Math.max(1, Math.trunc(n)));
}

interface Body {
  bytes: Buffer;
  encoding: Encoding | undefined;
}

function send(reply: FastifyReply, body: Body, callback: string | undefined, cacheControl: string) {
  reply
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', 'Accept-Encoding')
    .type(
      callback === undefined ? 'application/json; charset=utf-8' : 'application/javascript; charset=utf-8',
    );
  if (body.encoding) reply.header('Content-Encoding', body.encoding);
  return reply.send(body.bytes);
}

type Replies = (callback: string | undefined, encoding: Encoding | null, num: number) => Promise<Body>;

// The replies of each cached copy: when the copy is replaced, its replies go with it.
const repliesByFeed = new WeakMap<ConvertedFeed, Replies>();

function repliesOf(feed: ConvertedFeed): Replies {
  let replies = repliesByFeed.get(feed);
  if (!replies) {
    replies = encodedReplies((num) =>
      JSON.stringify({
        responseData: { feed: { ...feed, entries: feed.entries.slice(0, num) } },
        responseDetails: null,
        responseStatus: 200,
      }),
    );
    repliesByFeed.set(feed, replies);
  }
  return replies;
}

/** Each reply text made once per callback and count, and compressed once per encoding when first asked. */
function encodedReplies(json: (num: number) => string): Replies {
  const variants = new Map<string, { plain: Buffer; encoded: Map<Encoding, Promise<Buffer>> }>();
  return async (callback, encoding, num) => {
    const key = `${callback ?? ''} ${num}`;
    let variant = variants.get(key);
    if (!variant) {
      const text = callback === undefined ? json(num) : `/**/${callback}(${json(num)});`;
      variant = { plain: Buffer.from(text), encoded: new Map() };
      if (variants.size >= MAX_VARIANTS) variants.delete(variants.keys().next().value!);
      variants.set(key, variant);
    }
    // A reply too short to gain from compression goes as it is.
    if (encoding === null || variant.plain.length < MIN_COMPRESS_BYTES)
      return { bytes: variant.plain, encoding: undefined };
    let encoded = variant.encoded.get(encoding);
    if (!encoded) {
      encoded = COMPRESS[encoding](variant.plain);
      variant.encoded.set(encoding, encoded);
    }
    return { bytes: await encoded, encoding };
  };
}

/** Logs a feed's failed fetch once per feed and time to live, not once per request that met it. */
function failureLog(log: FastifyBaseLogger, ttlSeconds: number): (feed: string, error: unknown) => void {
  const lastLogged = new Map<string, number>();
  return (feed, error) => {
    const now = Date.now();
    const last = lastLogged.get(feed);
    if (last !== undefined && now - last < ttlSeconds * 1000) return;
    lastLogged.set(feed, now);
    log.warn(
      { feed, reason: error instanceof Error ? error.message : String(error) },
      'feed could not be loaded',
    );
  };
}
