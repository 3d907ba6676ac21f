// A stop that does not wait on kept-alive connections.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Once stopping, every reply closes its connection, so a kept-alive one does not hold the stop. */
export const closeOnStop = fp(async (app: FastifyInstance) => {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close');
    done(null, payload);
  });
});
