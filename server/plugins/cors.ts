// Cross-origin calls to the API: a firm can host the app apart from its server. The desk answers none.

import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const API: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['Content-Type'],
  maxAge: 86400,
};

/** Any origin may call the scope's routes, with the methods and the one header the app sends; never /desk/. */
export const cors = fp(async (scope: FastifyInstance) => {
  await scope.register(fastifyCors, {
    delegator: (request, done) => {
      const path = request.url.split('?')[0]!;
      done(null, path === '/desk' || path.startsWith('/desk/') ? { origin: false } : API);
    },
  });
});
