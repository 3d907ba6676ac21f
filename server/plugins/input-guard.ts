// Refuses, before any route runs, what no browser sends.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/errors.ts';

// Longer addresses are no request of the app's: the longest it makes, a feed's address in a query, is far shorter.
const MAX_URL_LENGTH = 8192;

/** A huge address gets a 414, a body on a GET or HEAD a 400. */
export const inputGuard = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', (request, _reply, done) => {
    const { method, headers } = request;
    const body = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    if (request.url.length > MAX_URL_LENGTH) done(new HttpError(414, 'Address too long.'));
    else if ((method === 'GET' || method === 'HEAD') && body)
      done(new HttpError(400, 'A GET carries no body.'));
    else done();
  });
});
