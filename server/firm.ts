// The firm server's endpoints, answered from the demo fixtures.

import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** The fixtures folder. */
export const FIXTURES = new URL('./fixtures/', import.meta.url);

// Path, method, fixture and content type, as the app calls them.
const ENDPOINTS = [
  { url: '/sedi-new.php', method: 'POST', file: 'sedi-new.json', type: 'application/json; charset=utf-8' },
  { url: '/flashnews.php', method: 'POST', file: 'flashnews.json', type: 'application/json; charset=utf-8' },
  {
    url: '/uffici_new.php',
    method: 'POST',
    file: 'uffici_new.json',
    type: 'application/json; charset=utf-8',
  },
  { url: '/scadenziario.php', method: 'GET', file: 'scadenziario.plist', type: 'text/xml; charset=utf-8' },
  { url: '/tariffario.pdf', method: 'GET', file: 'tariffario.pdf', type: 'application/pdf' },
] as const;

/** Adds the five endpoints; each answers its fixture's bytes as they are. */
export function registerFirmEndpoints(app: FastifyInstance): void {
  for (const { url, method, file, type } of ENDPOINTS) {
    const bytes = readFileSync(new URL(file, FIXTURES));
    app.route({ url, method, handler: (_request, reply) => reply.type(type).send(bytes) });
  }
}
