// What the route schemas share: the instance type whose handlers take their types from the schemas.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import { Type } from 'typebox';

/** A Fastify instance whose routes' request types come from their TypeBox schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The schema of a route that reads nothing from its query (what is there is let through, unread). */
export const NO_QUERY = Type.Object({}, { description: 'nothing is read from the query' });

/** The body of the legacy firm endpoints: the app posts nothing (an empty body typed JSON), and nothing is read. */
export const UNREAD_BODY = Type.Unknown({ description: 'not read' });
