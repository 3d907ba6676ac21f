// Compression of the text replies that have no compressed copy of their own.

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MIN_COMPRESS_BYTES } from '../build/compress.ts';

/**
 * Text replies of the scope (a file of the app without a build-time copy, the firm's JSON) go compressed to a
 * browser that asks for it. Not the feed service's: it keeps its replies compressed.
 */
export const compressText = fp(async (scope: FastifyInstance) => {
  await scope.register(fastifyCompress, { threshold: MIN_COMPRESS_BYTES });
});
