// The area's passkey routes: adding one needs the device's session; opening with one gives the same session as
// the device's signed challenge. Registered inside the area's own plugins, with their limits and errors.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Database } from '../db/connection.ts';
import {
  authenticationOptions,
  openWithPasskey,
  passkeysOf,
  type RelyingParty,
  registerPasskey,
  registrationOptions,
} from './passkeys.ts';

export interface PasskeyRouteOptions {
  database: Database;
  /** Undefined: the app's address is not set, and the area offers no passkeys. */
  rp: RelyingParty | undefined;
}

const MAX_BODY = 16_384;
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });
const Base64Url = (max: number) => Type.String({ pattern: '^[A-Za-z0-9_-]*$', maxLength: max });
const Error_ = Type.Object({ error: Type.String() });
const Bearer = Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 200 })) });
// The options are WebAuthn's own JSON, passed to the browser as they are.
const Options = Type.Unsafe<object>({ type: 'object', additionalProperties: true });
// A credential as the browser's JSON gives it; the library checks its inner parts.
const credential = (response: Record<string, ReturnType<typeof Base64Url>>) =>
  Type.Object(
    {
      id: Base64Url(1400),
      rawId: Base64Url(1400),
      type: Type.Literal('public-key'),
      response: Type.Object(response, { additionalProperties: true }),
      clientExtensionResults: Type.Object({}, { additionalProperties: true }),
      authenticatorAttachment: Type.Optional(Type.String({ maxLength: 20 })),
    },
    { additionalProperties: false },
  );
const Registration = credential({ clientDataJSON: Base64Url(2000), attestationObject: Base64Url(12_000) });
const Assertion = credential({
  clientDataJSON: Base64Url(2000),
  authenticatorData: Base64Url(2000),
  signature: Base64Url(400),
});

const NOT_OFFERED = 'Impronta o volto non disponibili per questa area.';

/** Opening the area with a passkey: no session yet, only the bound device's id. */
export async function passkeyOpenRoutes(plain: FastifyInstance, opts: PasskeyRouteOptions): Promise<void> {
  const area = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts.database;

  area.post(
    '/passkey/challenge',
    {
      bodyLimit: 4096,
      schema: { body: Type.Object({ deviceId: Id }), response: { 200: Options, '4xx': Error_ } },
    },
    async (request, reply) => {
      if (!opts.rp) return reply.code(404).send({ error: NOT_OFFERED });
      const options = await authenticationOptions(db, opts.rp, request.body.deviceId);
      // An unbound device and a device without a passkey answer alike.
      return options ?? reply.code(404).send({ error: 'Nessuna impronta o volto su questo telefono.' });
    },
  );

  area.post(
    '/passkey/session',
    {
      bodyLimit: MAX_BODY,
      schema: {
        body: Type.Object({ deviceId: Id, response: Assertion }),
        response: { 200: Type.Object({ token: Type.String(), expiresAt: Type.Integer() }), '4xx': Error_ },
      },
    },
    async (request, reply) => {
      if (!opts.rp) return reply.code(404).send({ error: NOT_OFFERED });
      const { deviceId, response } = request.body;
      const session = await openWithPasskey(
        db,
        opts.rp,
        deviceId,
        response as unknown as AuthenticationResponseJSON,
      );
      return (
        session ?? reply.code(401).send({ error: 'Impronta o volto non riconosciuti, o richiesta scaduta.' })
      );
    },
  );
}

/** The session's device and its passkey: whether one may be added, and adding it. */
export async function passkeyRoutes(signedIn: FastifyInstance, opts: PasskeyRouteOptions): Promise<void> {
  const me = signedIn.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts.database;

  me.get(
    '/passkey',
    {
      schema: {
        headers: Bearer,
        response: {
          200: Type.Object({
            offered: Type.Boolean(),
            passkey: Type.Union([Type.Object({ addedAt: Type.Integer() }), Type.Null()]),
          }),
          '4xx': Error_,
        },
      },
    },
    async (request) => {
      const { clientId, deviceId } = request.areaSession!;
      const kept = (await passkeysOf(db, clientId)).get(deviceId);
      return { offered: opts.rp !== undefined, passkey: kept ? { addedAt: kept.addedAt } : null };
    },
  );

  me.post(
    '/passkey/options',
    { bodyLimit: 4096, schema: { headers: Bearer, response: { 200: Options, '4xx': Error_ } } },
    async (request, reply) => {
      if (!opts.rp) return reply.code(404).send({ error: NOT_OFFERED });
      const options = await registrationOptions(db, opts.rp, request.areaSession!);
      return options ?? reply.code(401).send({ error: 'Sessione scaduta: apri di nuovo la tua area.' });
    },
  );

  me.post(
    '/passkey',
    {
      bodyLimit: MAX_BODY,
      schema: {
        headers: Bearer,
        body: Registration,
        response: { 201: Type.Object({ addedAt: Type.Integer() }), '4xx': Error_ },
      },
    },
    async (request, reply) => {
      if (!opts.rp) return reply.code(404).send({ error: NOT_OFFERED });
      const kept = await registerPasskey(
        db,
        opts.rp,
        request.areaSession!,
        request.body as unknown as RegistrationResponseJSON,
      );
      if (!kept) return reply.code(400).send({ error: 'Impronta o volto non aggiunti: riprova.' });
      return reply.code(201).send({ addedAt: kept.addedAt });
    },
  );
}
