// Refuses, before any route runs, what no browser sends.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Longer addresses are no request of the app's: the longest it makes, a feed's address in a query, is far shorter.
const MAX_URL_LENGTH = 8192;

/** A huge address gets a 414, a body on a GET or HEAD a 400. */
export const inputGuard = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', (request, reply, done) => {
    const { method, headers } = request;
    const body = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    if (request.url.length > MAX_URL_LENGTH)
      reply.code(414).type('text/plain; charset=utf-8').send('Address too long.');
    else if ((method === 'GET' || method === 'HEAD') && body)
      reply.code(400).type('text/plain; charset=utf-8').send('A GET carries no body.');
    else done();
  });
});
