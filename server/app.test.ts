/*
 * Checks the composed server from outside: a test builds one with just the options its case needs,
 * sends a request and reads the status, headers and body. Fastify's inject carries the requests
 * without opening a port, except in the allow-list test, where the server has to fetch its own
 * feeds over a real one. The database and the small built app are made once and shared, so tests
 * only read them, while each server belongs to one test and is closed after it. Two small helpers,
 * the cache rule and the server's own addresses, are tested directly without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FEED_LOAD_PATH, NEWS_FEED_PATH } from '../src/protocol.ts';
import { buildServer } from './app.ts';
import { APP_CSP } from './build/csp.ts';
import type { Database } from './db/connection.ts';
import { openTestDatabase } from './db/testing.ts';
import { ownAddresses } from './feeds/list.ts';
import { appCacheControl } from './plugins/static-files.ts';
import { rssFeed, serve, startUpstream } from './test-upstream.ts';

/**
 * Set by the tests that build a server, and undefined in those that only call a helper.
 */
let app: FastifyInstance | undefined;
let dist: string;
// The firm endpoints answer from a database.
let database: Database;

// A small built app: an entry page, a hashed script with its build-time copies, a picture, the PWA's files.
beforeAll(async () => {
  database = await openTestDatabase('sqlite');
  dist = mkdtempSync(join(tmpdir(), 'zav-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  // Over 4 KB of one repeated letter, so a compressed copy is far smaller than the plain script.
  const script = `console.log(${JSON.stringify('x'.repeat(4096))});`;
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
  writeFileSync(join(dist, 'assets/index-AbC123.js'), script);
  writeFileSync(join(dist, 'assets/index-AbC123.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'assets/index-AbC123.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'img/logo.png'), 'png');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Studio ZAV"}');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The same script with no .gz or .br beside it, so an encoded reply for it can only be
  // compressed while serving.
  writeFileSync(join(dist, 'unhashed.js'), script);
});

afterAll(async () => {
  rmSync(dist, { recursive: true, force: true });
  await database.close();
});

// Clearing the variable keeps a later test that builds no server from closing this one a second
// time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const JSON_TYPE = 'application/json; charset=utf-8';

describe('the API', () => {
  it.each([
    ['POST', '/flashnews.php'],
    ['GET', '/scadenziario.php'],
    ['GET', `${FEED_LOAD_PATH}?output=json&q=x`],
    ['GET', NEWS_FEED_PATH],
  ] as const)('%s %s may be called from any origin', async (method, url) => {
    // The two .php endpoints are registered only when a database is given; the feed service and
    // the demo feed would be there without it.
    app = await buildServer({ database });
    const headers = {
      origin: 'https://app.example.it',
      ...(method === 'POST' ? { 'content-type': JSON_TYPE } : {}),
    };
    // The POST has a JSON type and an empty body, which the endpoint must accept. The GETs send
    // neither, since a body on a GET is answered with 400, as the bad input table shows. The feed
    // request's q=x is not among the default feeds, yet the HTTP status is still 200: a refusal is
    // told in the reply's responseStatus.
    const reply = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: '' } : {}) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // Data, never a page: nothing in it runs, nothing frames it, and a page of another origin may read it.
    expect(reply.headers).toMatchObject({
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
  });

  it('answers the preflight of a JSON POST from another origin', async () => {
    app = await buildServer({ database });
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/flashnews.php',
      headers: {
        origin: 'https://app.example.it',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A browser sends the real POST only if this reply allows its origin and its Content-Type
    // header, because a JSON type is not among those allowed without a preflight.
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
    });
  });

  it('says it is up on /healthz', async () => {
    // Built with no options: the health check must answer without a database or a built app.
    app = await buildServer();
    const ok = await app.inject({ url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok' });
  });
});

describe('the built app', () => {
  it('is served at "/" from distDir with the page headers', async () => {
    app = await buildServer({ distDir: dist });
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('Studio ZAV');
    // The header joins its directives with a bare ";" and APP_CSP with "; ", so both are split
    // before comparing. The arrays must match in order too, with frame-ancestors last.
    expect(reply.headers['content-security-policy']?.toString().split(';')).toEqual([
      ...APP_CSP.split('; '),
      "frame-ancestors 'none'",
    ]);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
    // An empty list after the feature's name turns it off for the page and for the frames in it.
    for (const feature of ['camera', 'microphone', 'payment', 'usb', 'geolocation'])
      expect(reply.headers['permissions-policy']).toContain(`${feature}=()`);
  });

  // The second case names gzip first and still gets br: with equal weights the server's own
  // preference decides. With identity the plain file is sent, and the undefined expected there
  // means no Content-Encoding header at all.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script as the build-time copy for Accept-Encoding %j', async (accept, encoding) => {
    app = await buildServer({ distDir: dist });
    const reply = await app.inject({
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply as well: without Vary, a shared cache could hand a stored br
    // copy to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('compresses a file that has no build-time copy when asked', async () => {
    app = await buildServer({ distDir: dist });
    const reply = await app.inject({ url: '/unhashed.js', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
  });

  // With no-cache a copy may be stored but must be checked with the server before each use, so a
  // new release shows at once. A hashed name changes with its content, so that file can be kept
  // for 365 days (31,536,000 s). The picture keeps its name when it changes, hence just 5 minutes.
  it.each([
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/img/logo.png', 'public, max-age=300'],
  ])('%s is kept by browsers and caches as %j, with its ETag', async (url, cacheControl) => {
    app = await buildServer({ distDir: dist });
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers.etag).toBeDefined();
    // The repeat asks for the same encoding, because an ETag stands for one encoded form of the
    // file and another form may have a different one.
    const again = await app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(reply.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('sends the manifest with its own type', async () => {
    app = await buildServer({ distDir: dist });
    const reply = await app.inject({ url: '/manifest.webmanifest' });
    expect(reply.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });
});

describe('appCacheControl', () => {
  // The path is relative to the built app, and a .br or .gz ending does not count: index.html.gz
  // is treated as index.html. The long life goes with the assets folder, not with a name that
  // looks hashed, so workbox-1a2b.js at the root gets 5 minutes.
  it.each([
    ['assets/map-x1.css.br', 'public, max-age=31536000, immutable'],
    ['index.html.gz', 'no-cache'],
    ['img/contatti/a.png', 'public, max-age=300'],
    ['workbox-1a2b.js', 'public, max-age=300'],
  ])('%s → %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});

describe('bad input', () => {
  // The table's POST cases spread this and replace only what they test; `as const` keeps the
  // method a literal, as InjectOptions needs.
  const JSON_POST = {
    method: 'POST',
    url: '/flashnews.php',
    headers: { 'content-type': JSON_TYPE },
  } as const;
  // A wrong method gives 404, not 405, since no route matches it. The body past the limit is 2 MiB
  // of letters plus two quotes, 2,097,154 bytes. The last escape in /%E0%A4%A is cut short and
  // cannot be decoded, hence 400. The encoded slash in /assets%2findex-AbC123.js gives 404
  // although that script exists: it must not act as a folder separator.
  it.each<[string, InjectOptions, number]>([
    ['a wrong method', { method: 'DELETE', url: '/flashnews.php' }, 404],
    ['a method nobody answers', { method: 'PROPFIND', url: '/' }, 404],
    ['a GET of a POST endpoint', { method: 'GET', url: '/sedi-new.php' }, 404],
    ['a huge query', { url: `${FEED_LOAD_PATH}?q=${'a'.repeat(20_000)}` }, 414],
    [
      'an unknown content type',
      { ...JSON_POST, headers: { 'content-type': 'application/x-zav' }, payload: 'x' },
      415,
    ],
    [
      'a body on a GET',
      { url: '/scadenziario.php', headers: { 'content-type': JSON_TYPE }, payload: '{}' },
      400,
    ],
    ['a body on a GET of the feed service', { url: FEED_LOAD_PATH, payload: 'x' }, 400],
    ['a malformed JSON body', { ...JSON_POST, payload: '{nope' }, 400],
    ['a body past the limit', { ...JSON_POST, payload: `"${'x'.repeat(2 * 1024 * 1024)}"` }, 413],
    ['a malformed escape', { url: '/%E0%A4%A' }, 400],
    ['a NUL in the path', { url: '/%00' }, 403],
    ['a path out of the app', { url: '/../package.json' }, 404],
    ['an encoded path out of the app', { url: '/%2e%2e/%2e%2e/package.json' }, 404],
    ['encoded slashes', { url: '/..%2f..%2fpackage.json' }, 404],
    ['encoded slashes in the app', { url: '/assets%2findex-AbC123.js' }, 404],
    ['a callback that is not a name', { url: `${FEED_LOAD_PATH}?callback=alert(1)` }, 400],
  ])('%s gets a clear 4xx', async (_, request, status) => {
    // Both the app and the database are given, so a 4xx comes from the request itself and not from
    // an endpoint left out.
    app = await buildServer({ distDir: dist, database });
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    // This text in a reply would mean that one of the path cases had reached a package.json
    // outside the built app.
    expect(reply.body).not.toContain('"name": "zav-app"');
  });
});

describe('the default allow-list', () => {
  it('holds the demo feeds under both loopback names of the port listened on', async () => {
    // Serves a working feed at the same path, so the refusal below can come only from the port and
    // not from a dead address.
    const other = await startUpstream({ [NEWS_FEED_PATH]: serve(rssFeed(2)) });
    try {
      app = await buildServer();
      // Port 0 lets the system pick a free port, so the default list can be right only if it
      // follows the port really listened on.
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const port = new URL(origin).port;
      for (const q of [
        `http://127.0.0.1:${port}${NEWS_FEED_PATH}`,
        `http://localhost:${port}${NEWS_FEED_PATH}`,
        `http://localhost:${port}/feed/?cat=8`,
      ]) {
        // The feed's address is encoded to stay one value of q, with its own ?cat=8 inside.
        const reply = await fetch(`${origin}${FEED_LOAD_PATH}?output=json&num=12&q=${encodeURIComponent(q)}`);
        expect((await reply.json()).responseData.feed.entries.length).toBeGreaterThanOrEqual(11);
      }
      // The same path on another port is not ours: nothing is fetched.
      const q = `${other.origin}${NEWS_FEED_PATH}`;
      const reply = await fetch(`${origin}${FEED_LOAD_PATH}?output=json&q=${encodeURIComponent(q)}`);
      expect((await reply.json()).responseStatus).toBe(400);
      // A 400 alone could also follow a failed fetch; no hits shows that the other server was
      // never asked.
      expect(other.hits.size).toBe(0);
    } finally {
      // Runs even when an expectation fails; the app itself is left to afterEach.
      await other.close();
    }
  });
});

describe('ownAddresses', () => {
  // The IPv6 loopback address adds nothing to the list, while an IPv4 address gives itself.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['192.168.1.20', ['192.168.1.20']],
    ['::1', []],
  ])('a server listening on %s is reached by %j besides the loopback names', (listening, expected) => {
    expect(ownAddresses(listening)).toEqual(expected);
  });

  it('a server listening on every interface is reached by each outside IPv4 address of the machine', () => {
    // The lookahead refuses 127.x addresses, and the digits and dots refuse IPv6. An empty list
    // passes, so a machine with no outside address passes too.
    for (const address of ownAddresses('0.0.0.0')) expect(address).toMatch(/^(?!127\.)\d+\.\d+\.\d+\.\d+$/);
  });
});
