// The app's side of push: the server's public key, and a phone's subscription given or taken back. Both posts
// are checked before anything is kept, and limited per address.

import { ECDH } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { PUSH_PATHS } from '../../src/protocol.ts';
import { NO_QUERY } from '../http/schemas.ts';
import { endpointProblem, type Resolver } from './address.ts';
import type { Push } from './service.ts';

/** Settings of the push routes. */
interface PushRoutesOptions {
  push: Push;
  /** Posts per address and minute, both routes together (default 20). */
  perMinute?: number;
  /** The host resolver the endpoint check uses (tests). */
  resolve?: Resolver;
}

// Endpoints of the push services run to a few hundred characters; a subscription is far under a kilobyte.
const MAX_ENDPOINT = 1024;
const MAX_BODY = 4096;

const endpoint = { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT } as const;
const AUTH = { type: 'string', pattern: '^[A-Za-z0-9_-]{22}(==)?$' } as const;
const SUBSCRIBE = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint,
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        // base64url of a P-256 public point (65 bytes) and of a 16-byte secret, as browsers give them.
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{87}=?$' },
        auth: AUTH,
      },
    },
  },
} as const;
// The subscription's own secret: only its holder takes it back.
const UNSUBSCRIBE = {
  type: 'object',
  required: ['endpoint', 'auth'],
  properties: { endpoint, auth: AUTH },
} as const;

interface SubscribeBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** `GET /push/key`, `POST /push/subscribe`, `POST /push/unsubscribe`. */
export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (
  app,
  { push, perMinute = 20, resolve },
) => {
  app.get(PUSH_PATHS.key, { schema: { querystring: NO_QUERY } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ publicKey: push.publicKey }),
  );

  await app.register(async (posts) => {
    await posts.register(rateLimit, { max: perMinute, timeWindow: 60_000, groupId: 'push' });
    posts.post<{ Body: SubscribeBody }>(
      PUSH_PATHS.subscribe,
      { bodyLimit: MAX_BODY, schema: { body: SUBSCRIBE } },
      async (request, reply) => {
        const { endpoint, keys } = request.body;
        const problem = (await endpointProblem(endpoint, push.rule, resolve)) ?? keyProblem(keys.p256dh);
        if (problem) return reply.code(400).send({ error: problem });
        const kept = await push.store.subscribe(
          { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
          new Date(),
        );
        // Another holder's endpoint keeps its keys: without its secret, no one redirects its pushes.
        if (!kept) return reply.code(409).send({ error: 'endpoint already subscribed with other keys' });
        return reply.code(201).send({ ok: true });
      },
    );
    posts.post<{ Body: { endpoint: string; auth: string } }>(
      PUSH_PATHS.unsubscribe,
      { bodyLimit: MAX_BODY, schema: { body: UNSUBSCRIBE } },
      async (request, reply) => {
        // The same answer whoever asks: a wrong secret learns nothing, and the subscription stays.
        await push.store.forget(request.body.endpoint, request.body.auth);
        return reply.code(204).send();
      },
    );
  });
};

/** A p256dh that is no point of the curve would make every push to it fail: refused at once instead. */
export function keyProblem(p256dh: string): string | undefined {
  try {
    ECDH.convertKey(Buffer.from(p256dh, 'base64url'), 'prime256v1');
    return undefined;
  } catch {
    return 'p256dh is not a P-256 public key';
  }
}
