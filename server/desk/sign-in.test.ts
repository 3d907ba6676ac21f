/*
 * Exercises signing in to the desk from the form to the session cookie: the limits on failed
 * tries, session lifetimes, the second factor, password changes, and the cookies given over http
 * and https. Requests go through inject, with the client's address set as remoteAddress, and
 * outcomes are read mostly from the status: 303 for a sign-in let through, 401 for one checked and
 * refused, 429 for one held back. Cases about time move a faked Date instead of waiting. The
 * helpers share the module's server variable, so a case must assign it before calling them.
 */
import { generate } from 'otplib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { addUser } from './accounts.ts';
import { ABSOLUTE_MS, accountDelayMs, addressKey } from './guard.ts';
import { HTTPS_ONLY } from './plugin.ts';
import { NO_SECRETS_KEY } from './second-factor.ts';
import {
  cookiePair,
  type DeskSession,
  type DeskTestServer,
  deskServer,
  post,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  signIn,
  signInForm,
} from './testing.ts';

let server: DeskTestServer | undefined;
afterEach(async () => {
  // The real clock comes back before the server closes; in a case that did not fake it, this
  // changes nothing.
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

const MINUTE = 60_000;
/**
 * A successful signIn gives back a session, which has no statusCode, so it is counted as the 303
 * that such a sign-in answers with.
 */
const status = (r: Awaited<ReturnType<typeof signIn>>) => ('statusCode' in r ? r.statusCode : 303);
/**
 * For cases where the sign-in is only a preparation: a refusal stops the case here with its status
 * instead of failing further on.
 */
const session = (r: Awaited<ReturnType<typeof signIn>>): DeskSession => {
  if ('statusCode' in r) throw new Error(`sign-in refused: ${r.statusCode}`);
  return r;
};
const page = (url: string, s: DeskSession) => server!.app.inject({ url, headers: { cookie: s.cookie } });
// Only Date is faked: the server's own timers and the hashing run as usual.
const fakeClock = () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-01T08:00:00Z'));
};
/**
 * The faked Date stands still between calls, so the moves add up: 14 minutes and then 1 minute 1
 * second make 15 minutes 1 second.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** A sign-in post with a fresh form, from an address. */
async function postSignIn(address: string, password: string) {
  const { app } = server!;
  // The cookie and the token belong to the same form and go back together; a form for each try
  // keeps parallel tries independent.
  const form = await signInForm(app);
  return app.inject({
    method: 'POST',
    url: '/desk/accedi',
    remoteAddress: address,
    headers: { cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: form.csrf, email: STAFF_EMAIL, password }).toString(),
  });
}

describe.each(TEST_KINDS)('signing in to the desk on %s', (kind) => {
  it('checks at most 5 of 60 parallel tries, and refuses the right one, sent last, until the block ends', async () => {
    fakeClock();
    // Room for all 60 at once, so that only the reservation stands between them and the hash.
    server = await deskServer(kind, { desk: { checksAtOnce: 64, allowHttp: true } });
    // Index 59, the last of the 60, carries the right password; the others are wrong and all
    // different.
    const tries = Array.from({ length: 60 }, (_, i) => (i === 59 ? STAFF_PASSWORD : `sbagliata ${i}`));
    const replies = await Promise.all(tries.map((password) => postSignIn('10.0.0.1', password)));
    const count = (code: number) => replies.filter((r) => r.statusCode === code).length;
    // 5 checked, 55 held back and none let in make up the 60. A try takes its place before its
    // hash runs; counted only afterwards, all 60 could be checked at once.
    expect([count(401), count(429), count(303)]).toEqual([5, 55, 0]);
    expect(replies[59]!.statusCode).toBe(429);
    // The header is in seconds: more than 840 must remain of a block that lasts 15 minutes.
    expect(Number(replies[59]!.headers['retry-after'])).toBeGreaterThan(14 * 60);

    expect((await postSignIn('10.0.0.1', STAFF_PASSWORD)).statusCode).toBe(429);
    later(14 * MINUTE);
    expect((await postSignIn('10.0.0.1', STAFF_PASSWORD)).statusCode).toBe(429);
    // 15 minutes and 1 second after the failures the right password gets in, although it was also
    // sent during the block: tries turned away with 429 do not lengthen it.
    later(MINUTE + 1000);
    expect((await postSignIn('10.0.0.1', STAFF_PASSWORD)).statusCode).toBe(303);
  }, 30_000);

  it('holds the stranger’s address, never the owner’s; a password set by command clears the count', async () => {
    server = await deskServer(kind, { desk: { allowHttp: true } });
    // Sent one after another, so each of the five is checked and answers 401; the sixth is held
    // back even with the right password.
    for (let i = 0; i < 5; i++)
      expect((await postSignIn('10.0.0.1', 'non è la password')).statusCode).toBe(401);
    expect((await postSignIn('10.0.0.1', STAFF_PASSWORD)).statusCode).toBe(429);
    // The owner elsewhere is slowed down by the failures, then let in.
    expect((await postSignIn('10.0.0.2', STAFF_PASSWORD)).statusCode).toBe(303);

    // For an email that already has an account, addUser sets the new password. The sign-in after
    // it comes from the held address with no time passed, so the block must have been lifted as
    // well.
    await addUser(server.database.db, STAFF_EMAIL, 'una password nuova e lunga');
    expect((await postSignIn('10.0.0.1', 'una password nuova e lunga')).statusCode).toBe(303);
  });

  it('counts an IPv6 client by its /64', async () => {
    server = await deskServer(kind, { desk: { allowHttp: true } });
    // The five failures come from ::1 to ::5 of one /64, one each. The next address shares the
    // first four groups, 2001:db8:1:2, and is held; 2001:db8:1:3 is another network and is let in.
    for (let i = 0; i < 5; i++) await postSignIn(`2001:db8:1:2::${i + 1}`, 'non è la password');
    expect((await postSignIn('2001:db8:1:2:ffff::9', STAFF_PASSWORD)).statusCode).toBe(429);
    expect((await postSignIn('2001:db8:1:3::1', STAFF_PASSWORD)).statusCode).toBe(303);
  });

  it('ends a session after 30 idle minutes (a setting lengthens it), and 12 hours after sign-in however used', async () => {
    fakeClock();
    server = await deskServer(kind);
    const idle = session(await signIn(server.app));
    later(29 * MINUTE);
    expect((await page('/desk/avvisi', idle)).statusCode).toBe(200);
    // By now 58 minutes have passed since sign-in, more than the 30 allowed idle, so the 200 shows
    // that the visit at 29 minutes started the count again.
    later(29 * MINUTE);
    expect((await page('/desk/avvisi', idle)).statusCode).toBe(200);
    later(31 * MINUTE);
    expect((await page('/desk/avvisi', idle)).headers.location).toBe('/desk/accedi?dopo=%2Fdesk%2Favvisi');

    const busy = session(await signIn(server.app));
    const start = Date.now();
    // Visits every 20 minutes keep the session from going idle. The strict comparison stops the
    // loop before the limit: for 12 hours the last visit is at 11 hours 40 minutes.
    while (Date.now() + 20 * MINUTE < start + ABSOLUTE_MS) {
      later(20 * MINUTE);
      expect((await page('/desk/avvisi', busy)).statusCode).toBe(200);
    }
    // Jumps to one minute past the absolute limit. That is at most 21 minutes after the last
    // visit, under the 30 idle ones, so only the absolute limit can end the session.
    later(start + ABSOLUTE_MS + MINUTE - Date.now());
    expect((await page('/desk/avvisi', busy)).statusCode).toBe(303);
    // Closed by hand because the variable is about to hold a second server, and afterEach closes
    // only the last one.
    await server.close();

    server = await deskServer(kind, { desk: { idleMinutes: 8 * 60 } });
    const long = session(await signIn(server.app));
    // 479 minutes without a visit, one short of the 480 set, and far beyond the usual 30.
    later(8 * 60 * MINUTE - MINUTE);
    expect((await page('/desk/avvisi', long)).statusCode).toBe(200);
  }, 30_000);

  it('asks for the second factor once set up, takes each code once, and makes it everyone’s when required', async () => {
    server = await deskServer(kind);
    const { app } = server;
    const first = session(await signIn(app));
    expect((await post(app, '/desk/account/verifica/avvia', first, {})).statusCode).toBe(303);
    // Starting the setup keeps a pending secret, and the account page shows it with its QR code
    // until a code confirms it.
    const setup = (await page('/desk/account', first)).body;
    expect(setup).toMatch(/<img src="data:image\/svg\+xml;base64,[A-Za-z0-9+/=]+"/);
    // The page prints the secret in groups with spaces between them; they are taken out to get
    // back the base32 text that otplib reads.
    const secret = /<code>([A-Z2-7 ]+)<\/code>/.exec(setup)![1]!.replace(/ /g, '');
    const code = (at = Date.now()) => generate({ secret, epoch: Math.floor(at / 1000) });
    // A wrong code leaves the pending secret in place, which is why the right code below can still
    // confirm the same setup.
    expect((await post(app, '/desk/account/verifica/conferma', first, { codice: '000000' })).statusCode).toBe(
      400,
    );
    // Reads the row anew at each call, so it gives the columns as they are before and after the
    // confirmation.
    const kept = () =>
      server!.database.db
        .selectFrom('staff')
        .select(['totp_secret', 'totp_pending'])
        .executeTakeFirstOrThrow();
    expect((await kept()).totp_pending).not.toContain(secret);
    const confirmed = await post(app, '/desk/account/verifica/conferma', first, { codice: await code() });
    expect(confirmed.headers.location).toBe('/desk/account?fatto=attivata');
    // Kept sealed: the column never holds the secret.
    expect((await kept()).totp_secret).toMatch(/^[\w-]{16}\.[A-Za-z0-9+/=]+$/);
    expect((await kept()).totp_secret).not.toContain(secret);

    // The password is right here; the missing code alone makes the answer 401.
    const withoutCode = await signIn(app);
    expect(status(withoutCode)).toBe(401);
    expect((withoutCode as { body: string }).body).toContain('Codice di verifica mancante o non corretto.');
    // Confirming the setup already took the current step, so the sign-in needs a later one. The
    // code of 30 seconds ahead is the next step, which the tolerance of one step accepts.
    const next = await code(Date.now() + 30_000);
    expect(status(await signIn(app, STAFF_EMAIL, STAFF_PASSWORD, '127.0.0.1', next))).toBe(303);
    // The same code again is refused: it was taken.
    expect(status(await signIn(app, STAFF_EMAIL, STAFF_PASSWORD, '127.0.0.1', next))).toBe(401);
    await server.close();

    server = await deskServer(kind, { desk: { requireSecondFactor: true } });
    // An account without a second factor can still sign in, since it needs a session to set one
    // up; until then the notices page redirects to the account page and a write gets 403.
    const bare = session(await signIn(server.app));
    expect((await page('/desk/avvisi', bare)).headers.location).toBe('/desk/account?verifica=richiesta');
    expect((await post(server.app, '/desk/avvisi', bare, { titolo: 'x' })).statusCode).toBe(403);
    expect((await page('/desk/account', bare)).body).toContain(
      'Lo studio richiede la verifica in due passaggi',
    );
  }, 30_000);

  it('offers no second factor on a server without the key, and keeps nothing', async () => {
    server = await deskServer(kind, { withoutKey: true });
    const { app } = server;
    const staff = session(await signIn(app));
    expect((await page('/desk/account', staff)).body).toContain(NO_SECRETS_KEY);
    // startSetup throws before it writes when there is no key, so the column read below is still
    // null.
    expect((await post(app, '/desk/account/verifica/avvia', staff, {})).statusCode).toBe(503);
    const kept = await server.database.db
      .selectFrom('staff')
      .select('totp_pending')
      .executeTakeFirstOrThrow();
    expect(kept.totp_pending).toBeNull();
  });

  it('lets staff change their own password, the old one asked, and ends their other sessions', async () => {
    server = await deskServer(kind);
    const { app } = server;
    const here = session(await signIn(app));
    const other = session(await signIn(app));
    // The default also applies when undefined is passed, so the rows below with undefined repeat
    // the new password exactly.
    const change = (attuale: string, nuova: string, ripeti = nuova) =>
      post(app, '/desk/account/password', here, { attuale, nuova, ripeti });
    // One row for each reason to refuse: wrong current password, repeat that differs, and two
    // passwords that are too common. None may change the password, as the accepted change after
    // the loop still gives the old one as current.
    for (const [attuale, nuova, ripeti, message] of [
      ['sbagliata sbagliata', 'una nuova password lunga', undefined, 'La password attuale non è corretta.'],
      [STAFF_PASSWORD, 'una nuova password lunga', 'un’altra password lunga', 'non coincidono'],
      [STAFF_PASSWORD, '1q2w3e4r5t6y', undefined, 'tra le più usate'],
      [STAFF_PASSWORD, 'aaaaaaaaaaaa', undefined, 'tra le più usate'],
    ] as const) {
      const refused = await change(attuale, nuova, ripeti);
      expect(refused.statusCode, nuova).toBe(400);
      expect(refused.body).toContain(message);
    }
    expect((await change(STAFF_PASSWORD, 'una nuova password lunga')).statusCode).toBe(303);
    // The session that made the change goes on, while the other one, opened with the old password,
    // is sent back to sign-in.
    expect((await page('/desk/avvisi', here)).statusCode).toBe(200);
    expect((await page('/desk/avvisi', other)).statusCode).toBe(303);
    expect(status(await signIn(app, STAFF_EMAIL, 'una nuova password lunga'))).toBe(303);
  });
});

describe('the desk’s cookies and connection', () => {
  // Fetches the form and posts it with the same address and headers, because both the cookies and
  // the refusal depend on the connection. Gives back both replies and the session cookie's line,
  // if one was set.
  const signInFrom = async (headers: Record<string, string>, remoteAddress: string) => {
    const { app } = server!;
    const form = await app.inject({ url: '/desk/accedi', remoteAddress, headers });
    const pair = cookiePair(form, 'zav_desk_signin');
    // A refused form has no token; an empty one lets the post go ahead, so that its own reply can
    // be checked too.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    const reply = await app.inject({
      method: 'POST',
      url: '/desk/accedi',
      remoteAddress,
      headers: { ...headers, cookie: pair ?? '', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, email: STAFF_EMAIL, password: STAFF_PASSWORD }).toString(),
    });
    const set = reply.headers['set-cookie'];
    // The header may be a list, a single string or absent. The pattern takes the session cookie
    // with or without its prefix and, because of the equals sign, passes over zav_desk_signin.
    const line = (Array.isArray(set) ? set : [set ?? '']).find((c) => /^(__Host-)?zav_desk=/.test(c));
    return { form, reply, line };
  };

  // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so the https row has
  // the wider path and the plain http rows keep /desk. The patterns run to the end of the line, so
  // an extra attribute would fail them.
  it.each([
    [
      'plain http on this machine',
      {},
      {},
      '127.0.0.1',
      /^zav_desk=[^;]+; Path=\/desk; HttpOnly; SameSite=Strict$/,
    ],
    [
      'https at the trusted proxy, whatever host the client claims',
      { trustProxy: '127.0.0.1' },
      { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9', 'x-forwarded-host': 'localhost' },
      '127.0.0.1',
      /^__Host-zav_desk=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    ],
    [
      'plain http from the office, allowed by the setting',
      { desk: { allowHttp: true } },
      {},
      '192.168.1.20',
      /^zav_desk=[^;]+; Path=\/desk; HttpOnly; SameSite=Strict$/,
    ],
  ] as const)('over %s', async (_name, options, headers, address, cookie) => {
    server = await deskServer('sqlite', options);
    const { reply, line } = await signInFrom(headers, address);
    expect(reply.statusCode).toBe(303);
    expect(line).toMatch(cookie);
  });

  it('says the desk needs https over plain http from another machine, whatever the client’s headers', async () => {
    server = await deskServer('sqlite');
    // No proxy is trusted here, so the forwarded header and the claimed host must count for
    // nothing: the connection's own address decides.
    const { form, reply, line } = await signInFrom(
      { 'x-forwarded-proto': 'https', host: 'localhost' },
      '192.168.1.20',
    );
    for (const r of [form, reply]) {
      expect(r.statusCode).toBe(403);
      expect(r.body).toContain(HTTPS_ONLY.replace(/’/g, '&#39;').slice(0, 40));
    }
    expect(line).toBeUndefined();
  });

  it('answers no cross-origin call on the desk, as the API still does', async () => {
    server = await deskServer('sqlite');
    // The question a browser sends before a cross-origin post. Without an allow-origin header in
    // the answer it does not send the post.
    const preflight = (url: string) =>
      server!.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
    expect((await preflight('/desk/avvisi')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight('/flashnews.php')).headers['access-control-allow-origin']).toBe('*');
  });

  it('counts an IPv6 client by its /64, an IPv4 one (mapped or not) by its address', () => {
    // The two addresses differ only after the fourth group, so they share a key; in the next line
    // the fourth group itself differs, 2 against 3.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:ffff:1:2:3'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
    expect(addressKey('::ffff:10.0.0.1')).toBe('10.0.0.1');
    // No delay up to 4 failures, then 500 ms at 5, doubled at 6 and again at 7. Doubling on to 30
    // would give hours, so the 8000 shows the ceiling.
    expect([4, 5, 6, 7, 30].map(accountDelayMs)).toEqual([0, 500, 1000, 2000, 8000]);
  });
});
