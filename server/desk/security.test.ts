/*
 * Drives a real desk server through injected requests, once for each database kind, to pin down
 * who may write and what the replies reveal. Each test starts its own server, signs in where it
 * needs a session, and the shared hook closes the server afterwards. Refusals are checked twice
 * over in several tests: by the status code, and by reading the public notices to see that nothing
 * was stored. The session lifetime is the exception, tested directly on findSession with a chosen
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { findSession, IDLE_MS } from './guard.ts';
import {
  cookiePair,
  type DeskTestServer,
  deskServer,
  post,
  STAFF_EMAIL,
  signIn,
  signInForm,
} from './testing.ts';

/**
 * Kept outside the tests so that the hook can close it after a failure too; clearing it stops the
 * hook from closing an old server again if the next one fails to start.
 */
let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A complete notice, so that a refused post is refused for its session, token or origin and not
 * for a missing field.
 */
const NOTICE = {
  titolo: 'Nuovo avviso',
  descrizione: '',
  link: 'https://studio.example/a',
  data: '2026-12-24',
};

/**
 * Reads the notices through the public address, with no cookie, and so shows what a write really
 * left behind.
 */
const notices = async () => (await server!.app.inject({ method: 'POST', url: '/flashnews.php' })).json();

describe.each(TEST_KINDS)('the desk on %s', (kind) => {
  it('sends a browser without a session to sign-in, and refuses every write with 401', async () => {
    server = await deskServer(kind);
    for (const url of ['/desk/avvisi', '/desk/avvisi/1', '/desk/registro']) {
      const reply = await server.app.inject({ url });
      expect(reply.statusCode, url).toBe(303);
      expect(reply.headers.location).toBe('/desk/accedi');
    }
    for (const url of ['/desk/avvisi', '/desk/avvisi/1', '/desk/avvisi/1/elimina', '/desk/esci']) {
      // Neither a valid session nor a token is sent; the expected 401 rather than 403 means that
      // the missing session decides the answer.
      const reply = await post(server.app, url, { cookie: 'zav_desk=forged' }, NOTICE);
      expect(reply.statusCode, url).toBe(401);
    }
    expect(await notices()).toEqual([]);
  });

  it('refuses a wrong password and, after 5 failures for an account or an address in 15 minutes, answers 429', async () => {
    server = await deskServer(kind);
    const { app } = server;
    // Five failures against one account from one address. The next attempt changes address, so
    // that only the account's count can explain the 429.
    for (let i = 0; i < 5; i++) {
      const refused = await signIn(app, STAFF_EMAIL, 'non è la password', '10.0.0.1');
      expect('statusCode' in refused && refused.statusCode).toBe(401);
      // A refused sign-in must not set the session cookie. The match includes the equals sign, so
      // zav_desk_signin does not count as zav_desk.
      expect(cookiePair(refused as never, 'zav_desk')).toBeUndefined();
    }
    // The right password from another address: the account is held.
    const held = await signIn(app, STAFF_EMAIL, undefined, '10.0.0.2');
    expect('statusCode' in held && held.statusCode).toBe(429);
    expect((held as { body: string }).body).toContain('Troppi tentativi');

    // An address that tried five accounts is held for any account.
    for (let i = 0; i < 5; i++) await signIn(app, `nessuno${i}@studio.example`, 'x', '10.0.0.3');
    const address = await signIn(app, 'altro@studio.example', 'x', '10.0.0.3');
    expect('statusCode' in address && address.statusCode).toBe(429);
    // Eleven Argon2id checks: slow on a loaded machine.
  }, 30_000);

  it('refuses a write without its CSRF token, or from another origin, and changes nothing', async () => {
    server = await deskServer(kind);
    const session = await signIn(server.app);
    // signIn returns either a session or the refusing reply; this check stops on a refusal and
    // lets TypeScript treat the rest as a session.
    if ('statusCode' in session) throw new Error('sign-in failed');
    expect((await post(server.app, '/desk/avvisi', { cookie: session.cookie }, NOTICE)).statusCode).toBe(403);
    expect(
      (await post(server.app, '/desk/avvisi', { cookie: session.cookie, csrf: 'not-the-token' }, NOTICE))
        .statusCode,
    ).toBe(403);
    // Cookie and token are both right here, which leaves the Origin header as the only reason for
    // a refusal.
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
    // Sends the sign-in cookie but leaves out csrf, so post adds no _csrf field.
    const login = await post(server.app, '/desk/accedi', { cookie }, { email: STAFF_EMAIL, password: 'x' });
    expect(login.statusCode).toBe(403);
    expect(await notices()).toEqual([]);
  });

  it('sets an HttpOnly, SameSite=Strict cookie, Secure off loopback; "Esci" ends the session at once', async () => {
    server = await deskServer(kind);
    const { app } = server;
    const form = await signInForm(app);
    // Built by hand because signIn cannot set a Host; the request has to look as if it came from
    // outside loopback for Secure to be expected.
    const remote = await app.inject({
      method: 'POST',
      url: '/desk/accedi',
      remoteAddress: '203.0.113.9',
      headers: {
        host: 'desk.studio.example',
        cookie: form.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({
        _csrf: form.csrf,
        email: STAFF_EMAIL,
        password: 'una password lunga',
      }).toString(),
    });
    // String joins several set-cookie values with commas, and the split separates them again to
    // find the session's line.
    const line = String(remote.headers['set-cookie'])
      .split(',')
      .find((c) => c.startsWith('zav_desk='))!;
    expect(line).toMatch(/HttpOnly/);
    expect(line).toMatch(/SameSite=Strict/);
    expect(line).toMatch(/Secure/);

    const session = await signIn(app);
    if ('statusCode' in session) throw new Error('sign-in failed');
    expect((await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).statusCode).toBe(
      200,
    );
    expect((await post(app, '/desk/esci', session, {})).statusCode).toBe(303);
    // Sends the old cookie again, as a browser that kept it would: the redirect proves that the
    // server itself no longer accepts the session.
    expect((await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).statusCode).toBe(
      303,
    );
  });

  it('ends a session idle for 8 hours', async () => {
    server = await deskServer(kind);
    const session = await signIn(server.app);
    if ('statusCode' in session) throw new Error('sign-in failed');
    const token = session.cookie.split('=')[1];
    const { db } = server.database;
    // The time is passed in, so nothing has to wait: one minute before the limit the session still
    // stands.
    expect(await findSession(db, token, Date.now() + IDLE_MS - 60_000)).toBeDefined();
    // This is IDLE_MS plus one minute after the time used above, so the session has expired even
    // if that lookup counted as activity.
    expect(await findSession(db, token, Date.now() + 2 * IDLE_MS)).toBeUndefined();
  });

  it('keeps markup and SQL typed in any field as text: escaped in the desk, as typed in the reply', async () => {
    server = await deskServer(kind);
    const session = await signIn(server.app);
    if ('statusCode' in session) throw new Error('sign-in failed');
    // The first half would run a script if printed raw in a page; the second would close a quoted
    // SQL string and drop the table.
    const nasty = `<img src=x onerror=alert(1)>'); DROP TABLE notices; --`;
    const reply = await post(server.app, '/desk/avvisi', session, {
      titolo: nasty,
      descrizione: nasty,
      link: `https://studio.example/?q=${encodeURIComponent(nasty)}`,
      data: '2026-12-24',
    });
    expect(reply.statusCode).toBe(303);
    // Exactly one notice with the text unchanged shows that the table survived and the value was
    // stored as data. The date changes form on the way out, from 2026-12-24 to 24/12/2026.
    expect(await notices()).toEqual([
      expect.objectContaining({ titolo: nasty, descrizione: nasty, data: '24/12/2026' }),
    ]);
    const desk = await server.app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } });
    // The raw tag must be missing and its escaped form present; the first check alone would also
    // pass on a page that left the notice out.
    expect(desk.body).not.toContain('<img src=x');
    expect(desk.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('sends the security headers, with a policy without unsafe-inline, on every desk page', async () => {
    server = await deskServer(kind);
    for (const url of ['/desk/accedi', '/desk/avvisi']) {
      // No cookie is sent, so /desk/avvisi answers with the redirect to sign-in, and the headers
      // are required on that reply as well.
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
