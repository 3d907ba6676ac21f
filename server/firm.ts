// The firm server's endpoints, answered from the demo fixtures.

import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from './http/errors.ts';
import { NO_QUERY, type TypedApp, UNREAD_BODY } from './http/schemas.ts';

/** The fixtures folder; the same from the sources and from the compiled server, both one folder below the root. */
export const FIXTURES = new URL('../server/fixtures/', import.meta.url);

/** Settings of the firm endpoints. */
interface FirmEndpointsOptions {
  /** The folder holding each endpoint's fixture. */
  fixtures: URL;
  /** Only the fee schedule and the viewer: the database answers the four data endpoints. */
  documentsOnly?: boolean;
}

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

/** The five endpoints, each answering its fixture's bytes as they are, and the demo document viewer. */
export const firmEndpoints: FastifyPluginAsync<FirmEndpointsOptions> = async (
  app,
  { fixtures, documentsOnly },
) => {
  acceptEmptyJson(app);
  for (const { url, method, file, type } of ENDPOINTS) {
    if (documentsOnly && type !== 'application/pdf') continue;
    const bytes = readFileSync(new URL(file, fixtures));
    app.route({
      url,
      method,
      schema: method === 'POST' ? { querystring: NO_QUERY, body: UNREAD_BODY } : { querystring: NO_QUERY },
      handler: (_request, reply) => reply.type(type).send(bytes),
    });
  }
  registerDemoViewer(app.withTypeProvider());
};

/** The app posts an empty body with a JSON content type, which Fastify refuses by default; it posts no other type. */
export function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else json(request, body as string, done);
  });
}

/**
 * The demo's stand-in for the online document viewer: it shows a document of this server only,
 * so it can never be made to send a browser elsewhere.
 */
function registerDemoViewer(app: TypedApp): void {
  const documents = new Set<string>(ENDPOINTS.filter((e) => e.type === 'application/pdf').map((e) => e.url));
  const schema = { querystring: Type.Object({ url: Type.Optional(Type.String({ maxLength: 2000 })) }) };
  app.get('/viewer', { schema }, (request, reply) => {
    let target: URL | undefined;
    try {
      target = new URL(request.query.url ?? '');
    } catch {}
    if (!target || target.host !== request.headers.host || !documents.has(target.pathname))
      throw new HttpError(404, 'Documento non disponibile.');
    return reply.redirect(target.pathname);
  });
}
