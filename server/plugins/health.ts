// The health check, for a load balancer.

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NO_QUERY } from '../http/schemas.ts';

const HEALTH = {
  querystring: NO_QUERY,
  response: { 200: Type.Object({ status: Type.Literal('ok') }) },
};

/** `GET /healthz`; once stopping, Fastify answers 503 to any request still reaching it. */
export async function health(api: FastifyInstance): Promise<void> {
  api.get('/healthz', { schema: HEALTH }, async () => ({ status: 'ok' as const }));
}
