// The desk at /desk/: sign-in, the guard every other page and write passes, the assets, and the pages' table.

import { readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Database } from '../db/connection.ts';
import type { FirmReplies } from '../firm/endpoints.ts';
import { HttpError } from '../http/errors.ts';
import { NO_QUERY, type TypedApp } from '../http/schemas.ts';
import { helmetHeaders } from '../plugins/security-headers.ts';
import { ACCOUNT_PATH, accountRoutes } from './account.ts';
import { checkPassword, normaliseEmail } from './accounts.ts';
import type { DeskContext, PublishHook } from './context.ts';
import { deskErrors } from './errors.ts';
import {
  accountDelayMs,
  accountFailures,
  addressKey,
  audit,
  CheckPool,
  closeSession,
  findSession,
  IDLE_MS,
  MAX_IDLE_MS,
  newToken,
  openSession,
  reserveCheck,
  type Staff,
  sameToken,
  signedIn,
} from './guard.ts';
import { html } from './html.ts';
import { DESK, page } from './layout.ts';
import { DESK_PAGES } from './pages.ts';
import { form, sendPage } from './request.ts';
import { FORM, WRITE } from './schemas.ts';
import { takeCode } from './second-factor.ts';
import {
  lockedOutMessage,
  missingFields,
  pageAfterSignIn,
  signInAddress,
  signInFields,
} from './signin-form.ts';
import { undoRoutes } from './undo.ts';
import { closeUnreadBody } from './uploads.ts';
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
  /** Given each notice as it is published, in the publishing transaction. */
  onPublish?: PublishHook | undefined;
  /** Told once a publish is committed. */
  afterPublish?: (() => void) | undefined;
  /** What became of the notices' pushes. */
  pushCounts?: DeskContext['pushCounts'];
  /** Minutes a session lasts without a request: 30 by default, 480 at most. */
  idleMinutes?: number | undefined;
  /** Every account must have a second factor (DESK_REQUIRE_2FA=1). */
  requireSecondFactor?: boolean | undefined;
  /** The desk also over plain http from other machines (DESK_ALLOW_HTTP=1): only on a network the firm trusts. */
  allowHttp?: boolean | undefined;
  /** Password checks at once (default 2); more are refused at once. */
  checksAtOnce?: number | undefined;
  /** The clients' documents ("Clienti"). */
  documents?: DeskContext['documents'];
  /** The app's address for the clients' activation codes. */
  appAddress?: string | undefined;
}

const SESSION_COOKIE = 'zav_desk';
// The sign-in form's own token, before there is a session (a double-submitted cookie).
const SIGN_IN_COOKIE = 'zav_desk_signin';
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const MAX_FORM_BYTES = 256 * 1024;
// Argon2id takes a libuv thread for each check: two at once leave the rest of the pool to file reads.
const CHECKS_AT_ONCE = 2;

/** Said on the sign-in page when the desk is asked over plain http from another machine. */
export const HTTPS_ONLY =
  'La scrivania funziona solo in HTTPS: apri il suo indirizzo https://. Su una rete interna dello studio senza HTTPS, chi gestisce il server può consentire http con DESK_ALLOW_HTTP=1.';

/** The desk's routes, under /desk. */
export const desk: FastifyPluginAsync<DeskOptions> = async (untyped, opts) => {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const mapTiles = opts.mapTiles || DEFAULT_TILES;
  const ctx: DeskContext = {
    database: opts.database,
    replies: opts.replies,
    nav: DESK_PAGES.map(({ path, title, inApp }) => ({ path, title, inApp })),
    mapTiles,
    onPublish: opts.onPublish,
    afterPublish: opts.afterPublish,
    pushCounts: opts.pushCounts,
    documents: opts.documents,
    appAddress: opts.appAddress,
  };
  const idleMs = Math.min(opts.idleMinutes ? opts.idleMinutes * 60_000 : IDLE_MS, MAX_IDLE_MS);
  const checks = new CheckPool(opts.checksAtOnce ?? CHECKS_AT_ONCE);
  const cookies = deskCookies(opts.allowHttp === true);
  app.setErrorHandler(deskErrors(ctx));
  const headers = deskHeaders(mapTiles);
  await app.register(fastifyCookie);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );
  // A write from a page of another origin is refused whatever it carries, before its body is read.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && !sameOrigin(request))
      throw new HttpError(403, 'Richiesta non consentita.');
  });
  app.addHook('onSend', closeUnreadBody);

  registerAssets(app);
  app.get(DESK, { schema: { querystring: NO_QUERY } }, (_request, reply) => reply.redirect(`${DESK}/`));
  app.get(`${DESK}/`, { schema: { querystring: NO_QUERY } }, (_request, reply) =>
    reply.redirect(`${DESK}/${DESK_PAGES[0]!.path}`),
  );
  // Any other address under the desk is the desk's own "not found" page.
  app.all(`${DESK}/*`, { schema: { params: Type.Object({ '*': Type.String() }) } }, async () => {
    throw new HttpError(404, 'Pagina non trovata.');
  });
  registerSignIn(app, ctx, { checks, cookies, idleMs });

  await app.register(async (guarded) => {
    // Before any byte of the body is read: who is not signed in learns nothing, and makes the server read nothing.
    guarded.addHook('onRequest', async (request, reply) => {
      const staff =
        cookies.usable(request) &&
        (await findSession(ctx.database.db, cookies.get(request, SESSION_COOKIE), Date.now(), idleMs));
      const write = request.method !== 'GET' && request.method !== 'HEAD';
      if (!staff) {
        if (write) throw new HttpError(401, 'Accesso richiesto.');
        return reply.redirect(signInAddress(request), 303);
      }
      request.staff = staff;
      // Where every account needs a second factor, one without it sees only its account page until it has one.
      const path = request.url.split('?')[0]!;
      if (
        opts.requireSecondFactor &&
        !staff.secondFactor &&
        !path.startsWith(ACCOUNT_PATH) &&
        path !== `${DESK}/esci`
      ) {
        if (write) throw new HttpError(403, 'Attiva prima la verifica in due passaggi.');
        return reply.redirect(`${ACCOUNT_PATH}?verifica=richiesta`, 303);
      }
    });
    // The form's token once its body is parsed (a multipart one's parser checked it before any file).
    guarded.addHook('preValidation', async (request) => {
      const write = request.method !== 'GET' && request.method !== 'HEAD';
      if (write && !sameToken(request.staff!.csrf, form(request).get('_csrf')))
        throw new HttpError(403, 'Modulo scaduto: ricarica la pagina.');
    });
    guarded.post(`${DESK}/esci`, { schema: WRITE }, async (request, reply) => {
      await closeSession(ctx.database.db, request.staff!.token);
      cookies.clear(request, reply, SESSION_COOKIE);
      return reply.redirect(`${DESK}/accedi?uscito=1`, 303);
    });
    accountRoutes(guarded, ctx, { checks, requireSecondFactor: opts.requireSecondFactor === true });
    for (const entry of DESK_PAGES) entry.routes(guarded, ctx);
    undoRoutes(guarded, ctx);
  });
};

const SIGN_IN_PAGE = { querystring: Type.Object({ uscito: Type.Optional(Type.String({ maxLength: 10 })) }) };

function registerSignIn(
  app: TypedApp,
  ctx: DeskContext,
  { checks, cookies, idleMs }: { checks: CheckPool; cookies: DeskCookies; idleMs: number },
): void {
  const { db, kind } = ctx.database;
  const show = (
    request: FastifyRequest & { query: { uscito?: string | undefined } },
    reply: FastifyReply,
    status: number,
    message?: string,
    email = '',
    errors: { email?: string; password?: string } = {},
  ): FastifyReply => {
    if (!cookies.usable(request))
      return sendPage(
        reply,
        page(ctx, undefined, 'Accedi', html`<p class="error" role="alert">${HTTPS_ONLY}</p>`),
        403,
      );
    const token = newToken();
    const asked = pageAfterSignIn(
      form(request).get('dopo') ?? (request.query as Record<string, string> | undefined)?.dopo,
    );
    const body = html`<form method="post" action="${DESK}/accedi" class="signin" novalidate>
<input type="hidden" name="_csrf" value="${token}">
${message && html`<p class="error" role="alert">${message}</p>`}
${signInFields(email, errors, asked)}
<div class="field"><label for="codice">Codice di verifica (solo se attivato)</label><input id="codice" name="codice" inputmode="numeric" autocomplete="one-time-code" maxlength="8"></div>
<button type="submit">Accedi</button>
</form>`;
    const left = request.query.uscito ? 'Sessione chiusa.' : undefined;
    cookies.set(request, reply, SIGN_IN_COOKIE, token, 15 * 60);
    return sendPage(reply, page(ctx, undefined, 'Accedi', body, { notice: left }), status);
  };
  const busy = (
    request: FastifyRequest & { query: { uscito?: string | undefined } },
    reply: FastifyReply,
    email: string,
    seconds: number,
    message: string,
  ) =>
    show(request, reply.header('Retry-After', String(Math.max(1, Math.ceil(seconds)))), 429, message, email);

  // Made once: under a burst, the refusal must cost next to nothing. The form's cookie is still good for a retry.
  const crowded = page(
    ctx,
    undefined,
    'Accedi',
    html`<p class="error" role="alert">Troppi accessi in corso: riprova tra qualche secondo.</p>
<p><a href="${DESK}/accedi">Torna all’accesso</a></p>`,
  );

  app.get(`${DESK}/accedi`, { schema: SIGN_IN_PAGE }, (request, reply) => show(request, reply, 200));
  app.post(
    `${DESK}/accedi`,
    {
      schema: { ...SIGN_IN_PAGE, body: FORM },
      // A full pool answers before the body is even read: under a burst the refusal costs next to nothing.
      onRequest: (_request, reply, done) => {
        if (!checks.full) return done();
        sendPage(reply.header('Retry-After', '2'), crowded, 429);
      },
    },
    async (request, reply) => {
      if (!cookies.usable(request)) return show(request, reply, 403);
      const posted = form(request);
      const given = cookies.get(request, SIGN_IN_COOKIE);
      if (!given || !sameToken(given, posted.get('_csrf')))
        return show(request, reply, 403, 'Il modulo è scaduto: riprova.');
      const email = normaliseEmail(posted.get('email') ?? '').slice(0, 254);
      const password = posted.get('password') ?? '';
      const address = addressKey(request.ip);
      const missing = missingFields(email, password);
      if (missing.email || missing.password)
        return show(request, reply, 400, 'Manca qualcosa: completa i campi indicati.', email, missing);
      // A full pool answers at once, before even the database is asked.
      if (checks.full) return sendPage(reply.header('Retry-After', '2'), crowded, 429);
      // Failures from anywhere slow this account down; they never shut its owner out.
      const wait = accountDelayMs(await accountFailures(db, email));
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (!checks.enter()) return sendPage(reply.header('Retry-After', '2'), crowded, 429);
      let account: Awaited<ReturnType<typeof checkPassword>>;
      let codeOk = true;
      try {
        const blockedUntil = await reserveCheck(db, kind, email, address);
        if (blockedUntil !== undefined)
          return busy(
            request,
            reply,
            email,
            (blockedUntil - Date.now()) / 1000,
            lockedOutMessage(blockedUntil),
          );
        account = await checkPassword(db, email, password);
        if (account?.secondFactor)
          codeOk = await takeCode(db, ctx.documents?.master, account.id, posted.get('codice') ?? '');
      } finally {
        checks.leave();
      }
      if (!account) return show(request, reply, 401, 'Email o password non corretti.', email);
      if (!codeOk) return show(request, reply, 401, 'Codice di verifica mancante o non corretto.', email);
      await signedIn(db, email, address);
      const token = await openSession(db, account.id, Date.now(), idleMs);
      await audit(db, account.email, 'Accesso', { address: request.ip });
      // No Max-Age: the server ends the session (idle or at most 12 hours after sign-in).
      cookies.set(request, reply, SESSION_COOKIE, token);
      cookies.clear(request, reply, SIGN_IN_COOKIE);
      return reply.redirect(pageAfterSignIn(posted.get('dopo')), 303);
    },
  );
}

/** The desk's cookies, and whether a request may have them at all. */
interface DeskCookies {
  /** Over https, or plain http from this machine (or anywhere, when allowed). */
  usable(request: FastifyRequest): boolean;
  get(request: FastifyRequest, name: string): string | undefined;
  set(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    value: string,
    maxAgeSeconds?: number,
  ): void;
  clear(request: FastifyRequest, reply: FastifyReply, name: string): void;
}

/**
 * Over https (the connection's, or the trusted proxy's protocol: never a header a client sets) the cookies are
 * `__Host-` ones, `Secure` for the whole origin; over plain http they are plain and the desk's path alone.
 */
function deskCookies(allowHttp: boolean): DeskCookies {
  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const named = (request: FastifyRequest, name: string) => (secure(request) ? `__Host-${name}` : name);
  const options = (request: FastifyRequest) =>
    ({
      path: secure(request) ? '/' : DESK,
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request),
    }) as const;
  return {
    usable: (request) => secure(request) || allowHttp || onLoopback(request),
    get: (request, name) => request.cookies[named(request, name)],
    set: (request, reply, name, value, maxAgeSeconds) => {
      reply.setCookie(named(request, name), value, {
        ...options(request),
        ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }),
      });
    },
    clear: (request, reply, name) => {
      reply.setCookie(named(request, name), '', { ...options(request), maxAge: 0 });
    },
  };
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
function registerAssets(app: TypedApp): void {
  const own = join(packageRoot(), 'server', 'desk', 'assets');
  const files: Record<string, string> = {
    'desk.css': join(own, 'desk.css'),
    'desk.js': join(own, 'desk.js'),
    'map.js': join(own, 'map.js'),
    'clients.css': join(own, 'clients.css'),
    'rows.js': join(own, 'rows.js'),
    'photo.js': join(own, 'photo.js'),
    ...vendorPaths(),
  };
  for (const [name, path] of Object.entries(files)) {
    const bytes = readFileSync(path);
    const type = ASSET_TYPES[extname(name)]!;
    app.get(`${DESK}/assets/${name}`, { schema: { querystring: NO_QUERY } }, (_request, reply) =>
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

/** A browser on this machine, asking by a loopback name: the one place plain http is expected. */
function onLoopback(request: FastifyRequest): boolean {
  const loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);
  const host = (request.hostname ?? '').replace(/^\[|\]$/g, '').replace(/:\d+$/, '');
  // The client as the trusted proxy names it, else the socket's peer.
  const client = (request.ip ?? '').replace(/^::ffff:/, '');
  return loopback(host) && loopback(client);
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
  const headers = helmetHeaders({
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
  });
  // Staff pages hold what no shared cache should keep.
  headers['Cache-Control'] = 'no-store';
  return headers;
}
