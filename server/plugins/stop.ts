// A stop that does not wait on kept-alive connections, and the order of a stop on a signal.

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

/**
 * On SIGINT or SIGTERM: the server closes (no new requests, push hands back its work), then `after` (the
 * database), then the process exits. Past `withinMs`, open connections are cut and the process exits anyway.
 */
export function stopOnSignal(app: FastifyInstance, after: () => Promise<void>, withinMs: number): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Past the bound, the connections still open are cut: a stop must not wait on a slow client.
      setTimeout(() => {
        app.server.closeAllConnections();
        process.exit(0);
      }, withinMs).unref();
      app
        .close()
        .then(after)
        .then(
          () => process.exit(0),
          (error: Error) => {
            console.error(`stop: ${error.message}`);
            process.exit(1);
          },
        );
    });
  }
}
