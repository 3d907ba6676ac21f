// The four firm data endpoints answering the demo fixtures' bytes as they are: for tests and the bench, which
// compare the database's replies with the fixed files. The server answers them from its database alone.

import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { acceptEmptyJson } from '../firm.ts';
import { NO_QUERY, UNREAD_BODY } from '../http/schemas.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

// Path, method, fixture and content type, as the app calls them.
export const FIXTURE_ENDPOINTS = [
  { url: '/sedi-new.php', method: 'POST', file: 'sedi-new.json', type: JSON_TYPE },
  { url: '/flashnews.php', method: 'POST', file: 'flashnews.json', type: JSON_TYPE },
  { url: '/uffici_new.php', method: 'POST', file: 'uffici_new.json', type: JSON_TYPE },
  { url: '/scadenziario.php', method: 'GET', file: 'scadenziario.plist', type: 'text/xml; charset=utf-8' },
] as const;

/** The four endpoints, each answering its fixture's bytes. */
export const firmFixtures: FastifyPluginAsync<{ fixtures: URL }> = async (app, { fixtures }) => {
  acceptEmptyJson(app);
  for (const { url, method, file, type } of FIXTURE_ENDPOINTS) {
    const bytes = readFileSync(new URL(file, fixtures));
    app.route({
      url,
      method,
      schema: method === 'POST' ? { querystring: NO_QUERY, body: UNREAD_BODY } : { querystring: NO_QUERY },
      handler: (_request, reply) => reply.type(type).send(bytes),
    });
  }
};
