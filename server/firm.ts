// The firm's documents served beside its data: the fee schedule and the demo's document viewer.

import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from './http/errors.ts';
import { NO_QUERY, type TypedApp } from './http/schemas.ts';

/** The fixtures folder; the same from the sources and from the compiled server, both one folder below the root. */
export const FIXTURES = new URL('../server/fixtures/', import.meta.url);

const PDF = 'application/pdf';
// The documents, by path: the file in the fixtures folder.
const DOCUMENTS: Record<string, string> = { '/tariffario.pdf': 'tariffario.pdf' };

/** The fee schedule, and the demo document viewer. */
export const firmDocuments: FastifyPluginAsync<{ fixtures: URL }> = async (app, { fixtures }) => {
  for (const [url, file] of Object.entries(DOCUMENTS)) {
    const bytes = readFileSync(new URL(file, fixtures));
    app.get(url, { schema: { querystring: NO_QUERY } }, (_request, reply) => reply.type(PDF).send(bytes));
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
  const schema = { querystring: Type.Object({ url: Type.Optional(Type.String({ maxLength: 2000 })) }) };
  app.get('/viewer', { schema }, (request, reply) => {
    let target: URL | undefined;
    try {
      target = new URL(request.query.url ?? '');
    } catch {}
    if (!target || target.host !== request.headers.host || !Object.hasOwn(DOCUMENTS, target.pathname))
      throw new HttpError(404, 'Documento non disponibile.');
    return reply.redirect(target.pathname);
  });
}
