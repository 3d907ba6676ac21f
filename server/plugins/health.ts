// The health check, for a load balancer.

import type { FastifyInstance } from 'fastify';
import { NO_QUERY } from '../http/schemas.ts';

// No response schema: its serialiser would be compiled, and kept, for one fixed reply.
const HEALTH = { querystring: NO_QUERY };

/** `GET /healthz`; once stopping, Fastify answers 503 to any request still reaching it. */
export async function health(api: FastifyInstance): Promise<void> {
  api.get('/healthz', { schema: HEALTH }, async () => ({ status: 'ok' }));
}
