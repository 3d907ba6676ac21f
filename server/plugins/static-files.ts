// The built app's files, with the page headers and the caching their names allow.

import { relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { compressText } from './compress-text.ts';
import { securityHeaders } from './security-headers.ts';

/** The build in `distDir`, at "/". */
export async function staticFiles(site: FastifyInstance, opts: { distDir: string }): Promise<void> {
  await site.register(securityHeaders, { kind: 'site' });
  await site.register(compressText);
  const root = resolve(opts.distDir);
  await site.register(fastifyStatic, {
    root,
    prefix: '/',
    // The gzip and br copies made at build time, when the browser takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', appCacheControl(relative(root, path))),
  });
}

/** How long a browser or CDN may keep a file of the built app, by its path under the app's folder. */
export function appCacheControl(path: string): string {
  const file = path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
  // Names with a hash of their content never change.
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  // The entry points name the rest: always asked again (a 304 when unchanged), so a new build shows at once.
  if (file === 'index.html' || file === 'manifest.webmanifest' || file === 'sw.js') return 'no-cache';
  return 'public, max-age=300';
}
