/*
 * Runs the sign-in page through a desk server in the same process, and its two plain text
 * functions directly. The tests that need a server put it in the shared `server`, which `submit`
 * reads, so the assignment has to come first; `afterEach` then closes it. Posts follow the
 * browser's path: the form is opened for its cookie and token, and both go back with the fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockedOutMessage, pageAfterSignIn } from './signin-form.ts';
import {
  cookiePair,
  type DeskTestServer,
  deskServer,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  signInForm,
} from './testing.ts';

// Each test signs in (Argon2id): slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

let server: DeskTestServer | undefined;
// The tests of the plain functions start no server, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.useRealTimers();
});

/** Posts the sign-in form as the browser that opened it. */
async function submit(fields: Record<string, string>) {
  // The form is opened anew for each post, since the token and cookie sent must come from the same
  // page.
  const before = await signInForm(server!.app);
  return server!.app.inject({
    method: 'POST',
    url: '/desk/accedi',
    headers: { cookie: before.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: before.csrf, ...fields }).toString(),
  });
}

describe('the sign-in page', () => {
  it('says beside each field what an empty form lacks, and counts no failure', async () => {
    server = await deskServer('sqlite');
    const empty = await submit({ email: '', password: '' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('<p class="error" id="email-err">Scrivi l’email del tuo account.</p>');
    expect(empty.body).toContain('<p class="error" id="password-err">Scrivi la password.</p>');
    const noPassword = await submit({ email: STAFF_EMAIL, password: '' });
    expect(noPassword.body).not.toContain('email-err');
    expect(noPassword.body).toContain(`value="${STAFF_EMAIL}"`);
    // Two incomplete posts have gone out by now, and neither left a row.
    expect(await server.database.db.selectFrom('sign_in_failures').selectAll().execute()).toEqual([]);
  });

  it('lands on the page asked for, and never off the desk', async () => {
    server = await deskServer('sqlite');
    const asked = await server.app.inject({ url: '/desk/registro?pagina=avvisi' });
    // The slashes, the question mark and the equals sign are escaped, so the path and its own
    // query travel as the single value `dopo`.
    expect(asked.headers.location).toBe('/desk/accedi?dopo=%2Fdesk%2Fregistro%3Fpagina%3Davvisi');
    const form = await server.app.inject({ url: asked.headers.location as string });
    expect(form.body).toContain('name="dopo" value="/desk/registro?pagina=avvisi"');
    const signedIn = await submit({
      email: STAFF_EMAIL,
      password: STAFF_PASSWORD,
      dopo: '/desk/registro?pagina=avvisi',
    });
    expect(signedIn.headers.location).toBe('/desk/registro?pagina=avvisi');
    expect(cookiePair(signedIn, 'zav_desk')).toBeDefined();
    const elsewhere = await submit({
      email: STAFF_EMAIL,
      password: STAFF_PASSWORD,
      dopo: '//evil.example/desk/',
    });
    expect(elsewhere.headers.location).toBe('/desk/');
  });

  // The refused rows fail at different checks in `pageAfterSignIn`. `/desk//evil.example` fits the
  // path pattern and falls only to the test for a double slash; the backslash is outside the
  // allowed characters; `/deskevil` lacks the slash after the desk; `accedi` and `esci` are
  // well-formed paths, turned away last.
  it.each([
    ['/desk/uffici', '/desk/uffici'],
    ['/desk/registro?pagina=avvisi&giorno=2026-12-31', '/desk/registro?pagina=avvisi&giorno=2026-12-31'],
    ['https://evil.example/', '/desk/'],
    ['//evil.example/', '/desk/'],
    ['/desk//evil.example', '/desk/'],
    ['/desk/\\evil', '/desk/'],
    ['/desk/accedi', '/desk/'],
    ['/desk/esci', '/desk/'],
    ['/deskevil', '/desk/'],
    ['', '/desk/'],
  ])('after signing in, %j leads to %s', (asked, to) => {
    expect(pageAfterSignIn(asked)).toBe(to);
  });

  it('tells when to try again after too many failures as a time of day, in Italy', () => {
    // Free from 18:17:30 in Rome (winter time): said as 18:18, when the lock has surely gone.
    expect(lockedOutMessage(Date.parse('2026-12-31T17:17:30Z'))).toBe(
      'Troppi tentativi non riusciti: riprova dopo le 18:18.',
    );
    // Already a whole minute, so rounding up adds nothing: 10:15 UTC is 12:15 in Rome's summer
    // time.
    expect(lockedOutMessage(Date.parse('2026-07-01T10:15:00Z'))).toBe(
      'Troppi tentativi non riusciti: riprova dopo le 12:15.',
    );
  });

  it('says "Sessione chiusa." after "Esci"', async () => {
    server = await deskServer('sqlite');
    // Nobody signs in here: the query alone brings the message.
    expect((await server.app.inject({ url: '/desk/accedi?uscito=1' })).body).toContain(
      '<p class="done" role="status">Sessione chiusa.</p>',
    );
  });
});
