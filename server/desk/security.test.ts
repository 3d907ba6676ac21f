/*
 * Drives the desk's routes through Fastify's inject and checks what they refuse, how they escape
 * typed text and which headers they send. Each case starts its own server, which the clean-up
 * closes, so no session or notice carries over to the next. After refused writes the notices are
 * read back from /flashnews.php, because a status code alone would not show that nothing was
 * stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { type DeskTestServer, deskServer, post, STAFF_EMAIL, signIn, signInForm } from './testing.ts';

let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * These are the same four fields as in the post that the markup case gets accepted, so a refusal
 * here comes from the session, the token or the origin and not from a missing field.
 */
const NOTICE = {
  titolo: 'Nuovo avviso',
  descrizione: '',
  link: 'https://studio.example/a',
  data: '2026-12-24',
};

/**
 * Read without a cookie, so it works whether or not the case has signed in. The server must be
 * assigned before the call.
 */
const notices = async () => (await server!.app.inject({ method: 'POST', url: '/flashnews.php' })).json();

describe.each(TEST_KINDS)('the desk on %s', (kind) => {
  it('sends a browser without a session to sign-in, and refuses every write with 401', async () => {
    server = await deskServer(kind);
    for (const url of ['/desk/avvisi', '/desk/avvisi/1', '/desk/registro']) {
      const reply = await server.app.inject({ url });
      expect(reply.statusCode, url).toBe(303);
      // The page asked for travels in the address, encoded: /desk/avvisi/1 becomes
      // dopo=%2Fdesk%2Favvisi%2F1.
      expect(reply.headers.location).toBe(`/desk/accedi?dopo=${encodeURIComponent(url)}`);
    }
    // No notice 1 exists, yet its addresses answer 401: the session is asked for before the record
    // is looked up. A write gets a plain refusal where a page gets a redirect.
    for (const url of ['/desk/avvisi', '/desk/avvisi/1', '/desk/avvisi/1/elimina', '/desk/esci']) {
      const reply = await post(server.app, url, { cookie: 'zav_desk=forged' }, NOTICE);
      expect(reply.statusCode, url).toBe(401);
    }
    expect(await notices()).toEqual([]);
  });

  it('refuses a write without its CSRF token, or from another origin, and changes nothing', async () => {
    server = await deskServer(kind);
    const session = await signIn(server.app);
    // A refused signIn gives back the reply in place of a session; this check stops the case there
    // and narrows the type for the lines below.
    if ('statusCode' in session) throw new Error('sign-in failed');
    expect((await post(server.app, '/desk/avvisi', { cookie: session.cookie }, NOTICE)).statusCode).toBe(403);
    expect(
      (await post(server.app, '/desk/avvisi', { cookie: session.cookie, csrf: 'not-the-token' }, NOTICE))
        .statusCode,
    ).toBe(403);
    // The cookie and the token are both right here, so the Origin header alone must cause the 403.
    const foreign = await server.app.inject({
      method: 'POST',
      url: '/desk/avvisi',
      headers: {
        cookie: session.cookie,
        origin: 'https://evil.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ ...NOTICE, _csrf: session.csrf }).toString(),
    });
    expect(foreign.statusCode).toBe(403);
    // The sign-in form too needs its own token.
    const { cookie } = await signInForm(server.app);
    // The form's cookie is sent without its token. A 403 rather than a 401 shows that the token is
    // checked before the password.
    const login = await post(server.app, '/desk/accedi', { cookie }, { email: STAFF_EMAIL, password: 'x' });
    expect(login.statusCode).toBe(403);
    expect(await notices()).toEqual([]);
  });

  it('ends a session at once on "Esci"', async () => {
    server = await deskServer(kind);
    const session = await signIn(server.app);
    if ('statusCode' in session) throw new Error('sign-in failed');
    const { app } = server;
    expect((await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).statusCode).toBe(
      200,
    );
    expect((await post(app, '/desk/esci', session, {})).statusCode).toBe(303);
    // The same cookie is sent again, as a browser that kept it would: the session must have ended
    // on the server, not just in the browser.
    expect((await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).statusCode).toBe(
      303,
    );
  });

  it('keeps markup and SQL typed in any field as text: escaped in the desk, as typed in the reply', async () => {
    server = await deskServer(kind);
    const session = await signIn(server.app);
    if ('statusCode' in session) throw new Error('sign-in failed');
    // The tag tests the HTML escaping; the quote and bracket after it would close a string in an
    // SQL statement put together from text.
    const nasty = `<img src=x onerror=alert(1)>'); DROP TABLE notices; --`;
    const reply = await post(server.app, '/desk/avvisi', session, {
      titolo: nasty,
      descrizione: nasty,
      link: `https://studio.example/?q=${encodeURIComponent(nasty)}`,
      data: '2026-12-24',
    });
    expect(reply.statusCode).toBe(303);
    // Exactly one notice, read after the post, also shows that the table is still there. The date
    // goes in as 2026-12-24 and comes out as 24/12/2026.
    expect(await notices()).toEqual([
      expect.objectContaining({ titolo: nasty, descrizione: nasty, data: '24/12/2026' }),
    ]);
    const desk = await server.app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } });
    expect(desk.body).not.toContain('<img src=x');
    // The escaped form must be present too, since a page that left the notice out would pass the
    // line above.
    expect(desk.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('sends the security headers, with a policy without unsafe-inline, on every desk page', async () => {
    server = await deskServer(kind);
    // Asked for without a session, /desk/avvisi answers with the redirect to sign-in, so the
    // headers are checked on a redirect as well as on a page.
    for (const url of ['/desk/accedi', '/desk/avvisi']) {
      const reply = await server.app.inject({ url });
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain('unsafe-inline');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });
});
