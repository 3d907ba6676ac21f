// The health check, for a load balancer.

import type { FastifyInstance } from 'fastify';

/** `GET /healthz`; once stopping, Fastify answers 503 to any request still reaching it. */
export async function health(api: FastifyInstance): Promise<void> {
  api.get('/healthz', async () => ({ status: 'ok' }));
}
