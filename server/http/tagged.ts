// Replies made once per revision of their data and sent with an ETag: a client holding the same body is
// answered 304 with nothing. One rule for every such reply (the firm endpoints, the calendar).

import { createHash } from 'node:crypto';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS, ENCODINGS, type Encoding, MIN_COMPRESS_BYTES } from '../build/compress.ts';

/** A reply's body and its (strong) ETag. */
export interface Tagged {
  body: Buffer;
  etag: string;
  /** The body compressed, made at the first request that takes each encoding and kept with the body. */
  encoded?: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** A body with its ETag, a hash of its bytes. */
export function tagged(text: string | Buffer): Tagged {
  const body = typeof text === 'string' ? Buffer.from(text) : text;
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

/**
 * Whether an If-None-Match names the tag: "*", or a list of tags compared weakly (a W/ prefix aside), as
 * RFC 9110 asks of this header.
 */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => tag.replace(/^W\//, '') === opaque);
}

/**
 * Sends a tagged reply, or a 304 to a client that holds it; `no-cache`: asked again each time. The body goes
 * compressed as the client allows, compressed once for all the requests of its revision, not at each.
 */
export async function sendTagged(request: FastifyRequest, reply: FastifyReply, type: string, kept: Tagged) {
  const { body, etag } = kept;
  reply.header('ETag', etag).header('Cache-Control', 'no-cache');
  if (noneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type(type);
  if (body.length < MIN_COMPRESS_BYTES) return reply.send(body);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', [...ENCODINGS]) as Encoding | null;
  if (!encoding) return reply.send(body);
  kept.encoded ??= {};
  kept.encoded[encoding] ??= COMPRESS[encoding](body);
  return reply.header('Content-Encoding', encoding).send(await kept.encoded[encoding]);
}

/** Replies kept by key, each for one revision of its data. */
export interface KeptReplies {
  /** The reply of `key` at `revision`: kept, or made once however many ask together; undefined when none. */
  get(
    key: string,
    revision: string,
    make: () => Promise<string | Buffer | undefined>,
  ): Promise<Tagged | undefined>;
  /** Forgets a kept reply (its data was just written here). */
  drop(key: string): void;
}

/**
 * Replies kept in memory, at most `max`. The maker reads after the revision, so a write between the two gives a
 * newer body under an older revision, made again at the next request; never an older body under a newer one.
 */
export function keptReplies(max = 1000): KeptReplies {
  const kept = new Map<string, { revision: string; reply: Tagged }>();
  const making = new Map<string, { revision: string; reply: Promise<Tagged | undefined> }>();
  return {
    async get(key, revision, make) {
      const found = kept.get(key);
      if (found?.revision === revision) return found.reply;
      let pending = making.get(key);
      if (pending?.revision !== revision) {
        const started = {
          revision,
          reply: make().then((body) => (body === undefined ? undefined : tagged(body))),
        };
        making.set(key, started);
        started.reply
          .finally(() => {
            if (making.get(key) === started) making.delete(key);
          })
          .catch(() => {});
        pending = started;
      }
      const reply = await pending.reply;
      if (reply && !kept.has(key) && kept.size >= max)
        for (const [other, entry] of kept) if (entry.revision !== revision) kept.delete(other);
      if (reply && (kept.has(key) || kept.size < max)) kept.set(key, { revision, reply });
      return reply;
    },
    drop(key) {
      kept.delete(key);
    },
  };
}
