/*
 * Sends requests that must fail and checks the status, the content type and what the body leaves
 * out. The tests share one SQLite desk server, built and signed in to once, with an extra route
 * that throws. Only the test that destroys its database builds a server of its own. API replies
 * are compared whole, desk pages by the message they contain.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeskTestServer, deskServer, signIn } from '../desk/testing.ts';

// One body shape per surface: the API answers JSON, the desk an Italian page; a 5xx tells nothing of inside.
let server: DeskTestServer;
let app: FastifyInstance;
let session: { cookie: string; csrf: string };

beforeAll(async () => {
  server = await deskServer('sqlite');
  app = server.app;
  // A fault deep inside, carrying what a client must never see.
  app.get('/guasto', { schema: {} }, async () => {
    // Has no `statusCode`, so `publicError` takes it as a 500 and sends the status text in place
    // of this message.
    throw Object.assign(new Error('SELECT * FROM staff_accounts'), { detail: { password_hash: 'x' } });
  });
  // Signing in comes after the route is added: Fastify takes no new routes once the app is ready,
  // and a first request makes it so.
  session = (await signIn(app)) as { cookie: string; csrf: string };
});
afterAll(() => server.close());

describe('the API', () => {
  // The two 404s differ on purpose: an `HttpError` keeps its own message, while any other 404 is
  // told as "Not Found".
  it.each([
    ['an unknown address', { url: '/nowhere' }, 404, 'Not Found'],
    ['a fault inside', { url: '/guasto' }, 500, 'Internal Server Error'],
    ['an unknown category', { url: '/calendario.ics?categorie=99' }, 400, 'Categoria sconosciuta.'],
    ['an unknown deadline', { url: '/scadenze/nessuna.ics' }, 404, 'Scadenza non trovata.'],
    ['a body on a GET', { url: '/healthz', payload: 'x' }, 400, 'A GET carries no body.'],
  ] as const)('answers %s with JSON { error }', async (_, request, status, message) => {
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ error: message });
    expect(reply.body).not.toMatch(/SELECT|password|stack|at .*\.ts/);
  });

  it('tells a refused body what was wrong with it, not more', async () => {
    // A 4xx other than 404 passes the error's own message on, so the reply may name the field but
    // must hold no key besides `error`.
    const reply = await app.inject({ url: '/calendario.ics', query: { categorie: 'x'.repeat(300) } });
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(reply.json())).toEqual(['error']);
    expect(reply.json().error).toMatch(/categorie/);
  });
});

describe('the desk', () => {
  // 999 is a well-formed id without a record. "abc" fits no id at all, yet gets 404 rather than
  // 400, with a more general message.
  it.each([
    ['an unknown page', 'GET', '/desk/nessuna', 404, 'Pagina non trovata.'],
    ['a record that is not there', 'GET', '/desk/avvisi/999', 404, 'Avviso non trovato.'],
    ['an id that is no number', 'GET', '/desk/avvisi/abc', 404, 'Non trovato.'],
  ] as const)('answers %s with an Italian page', async (_, method, url, status, message) => {
    const reply = await app.inject({ method, url, headers: { cookie: session.cookie } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<html lang="it">');
    expect(reply.body).toContain(message);
    expect(reply.body).not.toContain('SELECT');
  });

  it('answers a fault inside with a page that names none of it', async () => {
    // A separate server, since destroying the shared database would break the tests after this
    // one.
    const broken = await deskServer('sqlite');
    // Must come before the destroy: signing in needs the database, and the cookie is what makes
    // the later request look a session up.
    const signedIn = (await signIn(broken.app)) as { cookie: string };
    // The database gone under a running server: the session's look-up fails.
    await broken.database.db.destroy();
    const reply = await broken.app.inject({ url: '/desk/avvisi', headers: { cookie: signedIn.cookie } });
    await broken.app.close();
    // The database is already destroyed, so a failure to close it again is ignored. Both closes
    // come before the checks, so a failed check leaves nothing open.
    await broken.database.close().catch(() => {});
    expect(reply.statusCode).toBe(500);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('Si è verificato un errore: riprova tra poco.');
    expect(reply.body).not.toMatch(/driver|destroyed|sqlite|stack/i);
  });

  it('refuses a write without a session before looking at what it carries', async () => {
    // The id is malformed too, which alone would give 404. Getting 401 proves that the session is
    // checked first.
    const reply = await app.inject({ method: 'POST', url: '/desk/avvisi/abc/elimina' });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toContain('Accesso richiesto.');
  });
});
