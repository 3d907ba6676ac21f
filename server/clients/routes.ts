// The app's side of a client's own area, under /area/: a device bound by the firm's code, a session per visit from
// a signed challenge, and the client's documents. The session's token is sent as a bearer header, never a
// cookie, so no other site's page can ride on it.

import fastifyCors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Database } from '../db/connection.ts';
import { securityHeaders } from '../plugins/security-headers.ts';
import { type AddressRule, endpointProblem, type Resolver } from '../push/address.ts';
import { keyProblem } from '../push/routes.ts';
import { type DocumentsOptions, listDocuments, readDocument, recordView, safeFileName } from './documents.ts';
import { relyingParty } from './passkeys.ts';
import { passkeyOpenRoutes, passkeyRoutes } from './passkeys-routes.ts';
import { bindSubscription } from './push.ts';
import { activate, makeChallenge, openSession, revokeDevice, sessionOf } from './store.ts';

/** Where the area's routes live. */
export const AREA_PREFIX = '/area';

export interface AreaOptions extends DocumentsOptions {
  database: Database;
  /** Requests per address and minute to the area (default 60). */
  perMinute?: number;
  /** The rule push endpoints are checked by; without it, no subscription is bound (no push on this server). */
  push?: { rule: AddressRule; resolve?: Resolver } | undefined;
  /** The app's address (APP_URL): passkeys are tied to it, and offered only with it. */
  appAddress?: string | undefined;
}

const MAX_BODY = 4096;
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });
const Base64Url = (max: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+$', maxLength: max });
const Error_ = Type.Object({ error: Type.String() });
const Jwk = Type.Object(
  {
    kty: Type.Literal('EC'),
    crv: Type.Literal('P-256'),
    x: Base64Url(64),
    y: Base64Url(64),
  },
  { additionalProperties: true },
);
const Entry = Type.Object({
  id: Type.String(),
  title: Type.String(),
  kind: Type.String(),
  dueDate: Type.Union([Type.String(), Type.Null()]),
  mediaType: Type.String(),
  size: Type.Integer(),
  madeAt: Type.Integer(),
  openedAt: Type.Union([Type.Integer(), Type.Null()]),
});
const Bearer = Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 200 })) });
// A browser's push subscription, as /push/subscribe takes it.
const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{87}=?$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22}(==)?$' }),
  }),
});

const WRONG_CODE = 'Codice di attivazione non valido o scaduto.';
const NOT_BOUND = 'Questo telefono non è collegato.';
const NO_SESSION = 'Sessione scaduta: apri di nuovo la tua area.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The area's session, once the bearer token is checked. */
    areaSession?: { clientId: string; deviceId: string };
  }
}

/** The area's routes, each with its schema; errors as `{ "error": "…" }`. */
export async function clientArea(app: FastifyInstance, opts: AreaOptions): Promise<void> {
  await app.register(
    async (plain) => {
      const area = plain.withTypeProvider<TypeBoxTypeProvider>();
      const { db } = opts.database;
      const passkeys = { database: opts.database, rp: relyingParty(opts.appAddress) };
      await area.register(securityHeaders, { kind: 'api' });
      // The app may be hosted apart from the server: any origin, with the bearer header.
      await area.register(fastifyCors, {
        origin: '*',
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        exposedHeaders: ['Content-Disposition'],
        maxAge: 86400,
      });
      await area.register(rateLimit, {
        max: opts.perMinute ?? 60,
        timeWindow: 60_000,
        errorResponseBuilder: () => ({ statusCode: 429, error: 'Troppe richieste: riprova tra un minuto.' }),
      });
      area.addHook('onSend', async (_request, reply) => {
        // Nothing of a client's area belongs in a cache.
        reply.header('Cache-Control', 'no-store');
      });
      area.setErrorHandler((error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error(error);
        const message =
          status >= 500
            ? 'Errore del server.'
            : // Fastify's own refusals (bad JSON, a wrong type) are in its words: ours instead.
              error.validation || error.code?.startsWith('FST_')
              ? 'Richiesta non valida.'
              : status === 429
                ? 'Troppe richieste: riprova tra un minuto.'
                : error.message;
        return reply.code(status).send({ error: message });
      });
      area.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Non trovato.' }));

      area.post(
        '/activate',
        {
          bodyLimit: MAX_BODY,
          schema: {
            body: Type.Object({
              code: Type.String({ minLength: 1, maxLength: 40 }),
              publicKey: Type.Union([Type.String({ minLength: 1, maxLength: 400 }), Jwk]),
              name: Type.Optional(Type.String({ maxLength: 100 })),
            }),
            response: { 201: Type.Object({ deviceId: Type.String() }), '4xx': Error_ },
          },
        },
        async (request, reply) => {
          const { code, publicKey, name } = request.body;
          const done = await activate(db, code, { publicKey, ...(name ? { name } : {}) }, request.ip);
          if (done.ok) return reply.code(201).send({ deviceId: done.deviceId });
          if (done.why === 'limited')
            return reply.code(429).send({ error: 'Troppi codici errati: riprova tra un quarto d’ora.' });
          if (done.why === 'key') return reply.code(400).send({ error: 'Chiave del telefono non valida.' });
          return reply.code(400).send({ error: WRONG_CODE });
        },
      );

      area.post(
        '/challenge',
        {
          bodyLimit: MAX_BODY,
          schema: {
            body: Type.Object({ deviceId: Id }),
            response: {
              200: Type.Object({ challenge: Type.String(), expiresAt: Type.Integer() }),
              '4xx': Error_,
            },
          },
        },
        async (request, reply) => {
          const challenge = await makeChallenge(db, request.body.deviceId);
          return challenge ?? reply.code(401).send({ error: NOT_BOUND });
        },
      );

      area.post(
        '/session',
        {
          bodyLimit: MAX_BODY,
          schema: {
            body: Type.Object({
              deviceId: Id,
              challenge: Base64Url(64),
              // r||s of P-256: 64 bytes.
              signature: Type.String({ pattern: '^[A-Za-z0-9_-]{86}$' }),
            }),
            response: {
              200: Type.Object({ token: Type.String(), expiresAt: Type.Integer() }),
              '4xx': Error_,
            },
          },
        },
        async (request, reply) => {
          const { deviceId, challenge, signature } = request.body;
          const session = await openSession(db, deviceId, challenge, signature);
          return session ?? reply.code(401).send({ error: 'Firma non valida o richiesta scaduta.' });
        },
      );

      await area.register(async (signedIn) => {
        signedIn.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
          const header = request.headers.authorization ?? '';
          const token = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header)?.[1];
          const session = token && (await sessionOf(db, token));
          if (!session)
            return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: NO_SESSION });
          request.areaSession = session;
        });
        const me = signedIn.withTypeProvider<TypeBoxTypeProvider>();

        me.get(
          '/documents',
          {
            schema: {
              headers: Bearer,
              response: { 200: Type.Object({ documents: Type.Array(Entry) }), '4xx': Error_ },
            },
          },
          async (request) => ({ documents: await listDocuments(db, request.areaSession!.clientId) }),
        );

        me.get(
          '/documents/:id',
          {
            // A HEAD would count as a view.
            exposeHeadRoute: false,
            schema: {
              headers: Bearer,
              params: Type.Object({ id: Id }),
              // The file's bytes, sent as they are.
              response: { 200: Type.Unsafe<Buffer>({}), '4xx': Error_ },
            },
          },
          async (request, reply) => {
            const { clientId, deviceId } = request.areaSession!;
            // Another client's document and no document at all answer alike.
            const found = await readDocument(db, opts, clientId, request.params.id);
            if (!found) return reply.code(404).send({ error: 'Documento non trovato.' });
            await recordView(db, found.entry.id, { clientId, deviceId });
            const name = safeFileName(found.entry.title, found.entry.mediaType);
            return reply
              .type(found.entry.mediaType)
              .header('Content-Disposition', `attachment; filename="${name}"`)
              .header('X-Content-Type-Options', 'nosniff')
              .send(found.bytes);
          },
        );

        // The phone's push subscription, bound to this device: the firm's documents are pushed to it.
        me.post(
          '/push',
          {
            bodyLimit: MAX_BODY,
            schema: { headers: Bearer, body: Subscription, response: { 204: Type.Null(), '4xx': Error_ } },
          },
          async (request, reply) => {
            if (!opts.push)
              return reply.code(404).send({ error: 'Notifiche non disponibili su questo server.' });
            const { endpoint, keys } = request.body;
            const problem =
              (await endpointProblem(endpoint, opts.push.rule, opts.push.resolve)) ?? keyProblem(keys.p256dh);
            if (problem) return reply.code(400).send({ error: 'Iscrizione alle notifiche non valida.' });
            const target = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
            // Another holder's endpoint stays theirs: without its secret, no one takes its pushes.
            if (!(await bindSubscription(db, request.areaSession!, target)))
              return reply.code(409).send({ error: 'Iscrizione alle notifiche già in uso.' });
            return reply.code(204).send(null);
          },
        );

        me.post(
          '/unlink',
          { bodyLimit: MAX_BODY, schema: { headers: Bearer, response: { 204: Type.Null(), '4xx': Error_ } } },
          async (request, reply) => {
            const { clientId, deviceId } = request.areaSession!;
            await revokeDevice(db, clientId, deviceId);
            return reply.code(204).send(null);
          },
        );

        await signedIn.register(passkeyRoutes, passkeys);
      });

      // Opening with a passkey needs no session; adding one does (above).
      await area.register(passkeyOpenRoutes, passkeys);
    },
    { prefix: AREA_PREFIX },
  );
}
