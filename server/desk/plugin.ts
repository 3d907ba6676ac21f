// The desk at /desk/: sign-in, the guard every other page and write passes, the assets, and the pages' table.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { Database } from '../db/connection.ts';
import type { Notice } from '../firm/data.ts';
import type { FirmReplies } from '../firm/endpoints.ts';
import { checkPassword, normaliseEmail } from './accounts.ts';
import type { DeskContext } from './context.ts';
import {
  audit,
  closeSession,
  findSession,
  newToken,
  openSession,
  recordFailure,
  type Staff,
  sameToken,
  signInBlocked,
} from './guard.ts';
import { html } from './html.ts';
import { DESK, page } from './layout.ts';
import { DESK_PAGES } from './pages.ts';
import { form, sendPage } from './request.ts';
import { vendorPaths } from './vendor.ts';

/**
 * Widens Fastify's request type only; the value is assigned at run time. It is optional because
 * sign-in and asset requests never get one, which is why handlers behind the guard read it with
 * `!`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; set by the guard. */
    staff?: Staff;
  }
}

/** Settings of the desk. */
export interface DeskOptions {
  database: Database;
  replies: FirmReplies;
  /** The map preview's tiles; OpenStreetMap's standard tiles by default. */
  mapTiles?: string;
  /** Told of each notice once its publishing is stored. */
  onPublish?: ((notice: Notice) => void) | undefined;
}

const SESSION_COOKIE = 'zav_desk';
// The sign-in form's own token, before there is a session (a double-submitted cookie).
const SIGN_IN_COOKIE = 'zav_desk_signin';
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * 262,144 bytes. Fastify refuses a longer form before any handler runs.
 */
const MAX_FORM_BYTES = 256 * 1024;

/** The desk's routes, under /desk. */
export const desk: FastifyPluginAsync<DeskOptions> = async (app, opts) => {
  // `||` and not `??`, so an empty setting also falls back to the default tiles.
  const mapTiles = opts.mapTiles || DEFAULT_TILES;
  const ctx: DeskContext = {
    database: opts.database,
    replies: opts.replies,
    nav: DESK_PAGES.map(({ path, title }) => ({ path, title })),
    mapTiles,
    onPublish: opts.onPublish,
  };
  const headers = deskHeaders(mapTiles);
  // Set at the very start of a request, so refusals and redirects carry these headers too. A route
  // can still replace one later, as the assets do with Cache-Control.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Form bodies reach the handlers as URLSearchParams, which keeps repeated fields and their
  // order.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );
  // A write from a page of another origin is refused whatever it carries.
  app.addHook('preHandler', async (request, reply) => {
    // Runs before the guard's own hook and also covers the sign-in form. Returning the reply from
    // an async hook ends the request there.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !sameOrigin(request))
      return reply.code(403).type('text/plain; charset=utf-8').send('Richiesta non consentita.');
  });

  // Assets, the two redirects and sign-in are registered outside the guarded scope, so they answer
  // without a session.
  registerAssets(app);
  app.get(DESK, (_request, reply) => reply.redirect(`${DESK}/`));
  app.get(`${DESK}/`, (_request, reply) => reply.redirect(`${DESK}/${DESK_PAGES[0]!.path}`));
  registerSignIn(app, ctx);

  // register opens a scope of its own, and the hook below applies only to routes added inside it.
  // A page registered outside this function would have no guard.
  await app.register(async (guarded) => {
    guarded.addHook('preHandler', async (request, reply) => {
      const staff = await findSession(ctx.database.db, cookie(request, SESSION_COOKIE));
      const write = request.method !== 'GET' && request.method !== 'HEAD';
      // A page request is sent to the sign-in form, while a write gets a plain 401, since
      // following a redirect would drop the posted fields.
      if (!staff) {
        if (write) return reply.code(401).type('text/plain; charset=utf-8').send('Accesso richiesto.');
        return reply.redirect(`${DESK}/accedi`, 303);
      }
      // Every form behind the guard must therefore carry the session's token as `_csrf`, signing
      // out included.
      if (write && !sameToken(staff.csrf, form(request).get('_csrf')))
        return reply.code(403).type('text/plain; charset=utf-8').send('Modulo scaduto: ricarica la pagina.');
      request.staff = staff;
    });
    guarded.post(`${DESK}/esci`, async (request, reply) => {
      // The session is ended on the server first, so the old token is of no use even if the
      // browser keeps its cookie.
      await closeSession(ctx.database.db, request.staff!.token);
      return reply
        .header('Set-Cookie', setCookie(request, SESSION_COOKIE, '', 0))
        .redirect(`${DESK}/accedi?uscito=1`, 303);
    });
    for (const entry of DESK_PAGES) entry.routes(guarded, ctx);
  });
};

/**
 * Each showing of the form puts one new token both in a hidden field and in a cookie, and the POST
 * goes on only if the two match. Nothing needs storing on the server before there is a session.
 */
function registerSignIn(app: FastifyInstance, ctx: DeskContext): void {
  const { db } = ctx.database;
  const show = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    message?: string,
    email = '',
  ): FastifyReply => {
    // A refused attempt is shown again with a fresh pair. Opening the form in a second tab
    // replaces the cookie, so the first tab's form no longer matches.
    const token = newToken();
    const body = html`<form method="post" action="${DESK}/accedi" class="signin" novalidate>
<input type="hidden" name="_csrf" value="${token}">
${message && html`<p class="error" role="alert">${message}</p>`}
<div class="field"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${email}" required></div>
<div class="field"><label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required></div>
<button type="submit">Accedi</button>
</form>`;
    const left =
      request.query && (request.query as Record<string, string>).uscito ? 'Sei uscito.' : undefined;
    // The cookie lasts 900 seconds; a form left open longer is refused with 403 and shown anew.
    return sendPage(
      reply.header('Set-Cookie', setCookie(request, SIGN_IN_COOKIE, token, 15 * 60)),
      page(ctx, undefined, 'Accedi', body, { notice: left }),
      status,
    );
  };

  app.get(`${DESK}/accedi`, (request, reply) => show(request, reply, 200));
  app.post(`${DESK}/accedi`, async (request, reply) => {
    const posted = form(request);
    const given = cookie(request, SIGN_IN_COOKIE);
    if (!given || !sameToken(given, posted.get('_csrf')))
      return show(request, reply, 403, 'Il modulo è scaduto: riprova.');
    // The blocking check, the failure record and the password check all use this same normalised,
    // shortened address. A missing field counts as empty.
    const email = normaliseEmail(posted.get('email') ?? '').slice(0, 254);
    const password = posted.get('password') ?? '';
    // Comes before the password check, so even the right password is refused while the block
    // lasts.
    if (await signInBlocked(db, email, request.ip))
      return show(request, reply, 429, 'Troppi tentativi non riusciti: riprova tra 15 minuti.', email);
    // An empty email or password skips the check but is still recorded as a failure below.
    const account = email && password ? await checkPassword(db, email, password) : undefined;
    if (!account) {
      await recordFailure(db, email, request.ip);
      return show(request, reply, 401, 'Email o password non corretti.', email);
    }
    // Success clears all failures recorded under this email, whichever address they came from.
    await db.deleteFrom('sign_in_failures').where('email', '=', email).execute();
    const token = await openSession(db, account.id);
    await audit(db, account.email, 'Accesso', { address: request.ip });
    return reply
      .header('Set-Cookie', [
        // No Max-Age: the server ends it after 8 idle hours, however long it is used.
        setCookie(request, SESSION_COOKIE, token),
        setCookie(request, SIGN_IN_COOKIE, '', 0),
      ])
      .redirect(`${DESK}/`, 303);
  });
}

/**
 * registerAssets looks types up here with a non-null assertion, so an asset with a new extension
 * needs an entry first.
 */
const ASSET_TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
};

// Fixed files only: no part of an address reaches the file system.
function registerAssets(app: FastifyInstance): void {
  const own = join(packageRoot(), 'server', 'desk', 'assets');
  // Keys are the names in the address, values the paths on disk. The vendor files are spread last
  // and would win over an own file of the same name.
  const files: Record<string, string> = {
    'desk.css': join(own, 'desk.css'),
    'desk.js': join(own, 'desk.js'),
    'map.js': join(own, 'map.js'),
    ...vendorPaths(),
  };
  for (const [name, path] of Object.entries(files)) {
    // Read once at start: a missing file stops the desk from starting, and a changed one is served
    // only after a restart.
    const bytes = readFileSync(path);
    const type = ASSET_TYPES[extname(name)]!;
    // Replaces the desk's no-store: browsers may keep an asset but must check with the server
    // before using it again.
    app.get(`${DESK}/assets/${name}`, (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-cache').send(bytes),
    );
  }
}

/** The repository's folder: from the sources (server/desk/) or the compiled server (server-dist/). */
function packageRoot(): string {
  let dir = dirname(new URL(import.meta.url).pathname);
  // Tries the starting folder and up to three parents. From server/desk the third try reaches the
  // root, from server-dist the second. The nearest package.json wins.
  for (let i = 0; i < 4; i++) {
    try {
      readFileSync(join(dir, 'package.json'));
      return dir;
    } catch {
      dir = dirname(dir);
    }
  }
  throw new Error('the desk cannot find its assets');
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Cuts at the first "=" only, so a value may contain more of them: "a=b=c" gives "b=c" for a.
    // The first cookie of that name wins, and nothing is decoded.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** A cookie of the desk; without `maxAgeSeconds` it lasts as long as the browser keeps it. */
function setCookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds?: number): string {
  const secure = onLoopback(request) ? '' : '; Secure';
  // Compared with undefined because 0 has a meaning of its own: Max-Age=0 makes the browser drop
  // the cookie.
  const age = maxAgeSeconds === undefined ? '' : `; Max-Age=${Math.round(maxAgeSeconds)}`;
  // The value goes in unencoded, so it must not contain a semicolon. Clearing a cookie works
  // because it uses the same Path as setting it.
  return `${name}=${value}; Path=${DESK}${age}; HttpOnly; SameSite=Strict${secure}`;
}

/** A browser on this machine, asking by a loopback name: the one place plain http is expected. */
function onLoopback(request: FastifyRequest): boolean {
  const loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);
  const host = (request.hostname ?? '').replace(/^\[|\]$/g, '').replace(/:\d+$/, '');
  const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  // Both must hold. Behind a proxy on the same machine the peer is loopback but the host is a
  // public name, and the cookie keeps Secure.
  return loopback(host) && loopback(peer);
}

function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // A request without an Origin header passes here and still has to bring a matching form token.
  // An Origin of "null" does not parse as a URL and is refused.
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** The app's security headers with the desk's own policy: its scripts and styles only, the map's tiles. */
function deskHeaders(mapTiles: string): Record<string, string> {
  let tiles = '';
  try {
    tiles = new URL(mapTiles.replace(/\{[a-z]\}/g, '0')).origin;
  } catch {}
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => {},
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'data:', ...(tiles ? [tiles] : [])],
        'connect-src': ["'self'"],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  // Staff pages hold what no shared cache should keep.
  headers['Cache-Control'] = 'no-store';
  return headers;
}
