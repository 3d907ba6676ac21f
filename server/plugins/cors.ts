// Cross-origin calls to the API: a firm can host the app apart from its server.

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Any origin may call the scope's routes, with the methods and the one header the app sends. */
export const cors = fp(async (scope: FastifyInstance) => {
  await scope.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 86400,
  });
});
