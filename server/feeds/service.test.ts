/*
 * Runs the feed service end to end against a small upstream server on this machine: requests are
 * injected into the service, which does its real fetching, converting, caching and compressing.
 * Each test first sets what the upstream answers, then registers the service by `server()`, then
 * asks by `load()`. The upstream's `hits` count tells a reply fetched from one served out of the
 * cache or refused before any fetch. The last group calls `decodeBody` directly and needs neither
 * server.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_LOAD_PATH } from '../../src/protocol.ts';
import { apiError } from '../http/errors.ts';
import { FAULTS, type Route, rssFeed, serve, startUpstream, type Upstream } from '../test-upstream.ts';
import { decodeBody, type FetchLimits } from './fetch.ts';
import { feedService } from './service.ts';

let upstream: Upstream;
let app: FastifyInstance | undefined;

// A new upstream for each test keeps routes and hit counts from leaking between them. Its 120
// entries are more than the service's most, 100, so the num=1000 case shows a cap and not the
// feed's end.
beforeEach(async () => {
  upstream = await startUpstream({ '/feed': serve(rssFeed(120)) });
});

afterEach(async () => {
  // The `decodeBody` tests make no app, hence the optional call.
  await app?.close();
  app = undefined;
  await upstream.close();
});

/** The feed service alone, its allow-list holding the test host's paths given. */
async function server(
  paths: string[] = ['/feed'],
  opts: { ttlSeconds?: number; limits?: Partial<FetchLimits> } = {},
) {
  // The list holds full addresses, so it can be built only once `beforeEach` has started the
  // upstream and its origin is known.
  const feeds = new Set(paths.map((p) => upstream.origin + p));
  app = Fastify();
  app.setErrorHandler(apiError);
  // `opts` comes last so that a test's `ttlSeconds` replaces the 300.
  await app.register(feedService, { feeds: () => feeds, ttlSeconds: 300, ...opts });
  return app;
}

/**
 * Needs `server()` to have run in the same test, since `app` is cleared after each one.
 */
function load(query: Record<string, string>, headers: Record<string, string> = {}) {
  return app!.inject({ method: 'GET', url: FEED_LOAD_PATH, query, headers });
}

/** The object inside "/**\/cb(…);". */
function unwrap(body: string, callback: string) {
  const head = `/**/${callback}(`;
  expect(body.startsWith(head) && body.endsWith(');')).toBe(true);
  return JSON.parse(body.slice(head.length, -2));
}

/**
 * The 400 stands inside the object; the HTTP status of such a reply is 200.
 */
const FAILURE = { responseData: null, responseDetails: 'Feed could not be loaded.', responseStatus: 400 };

describe('GET /ajax/services/feed/load', () => {
  it('answers the callback call with the converted feed and the protocol headers', async () => {
    await server();
    const q = `${upstream.origin}/feed`;
    const reply = await load({
      callback: 'listZavNews',
      hl: 'ja',
      output: 'json-in-script',
      q,
      v: '1.0',
      num: '12',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The copy has just been fetched, so the whole 300 seconds are left.
    expect(reply.headers['cache-control']).toBe('public, max-age=300');
    const body = unwrap(reply.body, 'listZavNews');
    expect(body).toMatchObject({ responseDetails: null, responseStatus: 200 });
    expect(body.responseData.feed).toMatchObject({ feedUrl: q, title: 'Prova', type: 'rss20' });
    expect(body.responseData.feed.entries).toHaveLength(12);
    expect(body.responseData.feed.entries[0]).toEqual({
      title: 'Notizia 1',
      link: 'https://news.example.it/1',
      author: '',
      publishedDate: 'Mon, 14 Dec 2026 10:00:00 +0100',
      contentSnippet: 'Testo 1',
      content: 'Testo 1',
      categories: [],
    });
  });

  // A missing or unreadable number gives 4, a fraction is cut (2.7 gives 2), and the rest is held
  // to 1 to 100. The titles are compared in order, so the entries must be the first of the feed
  // and not just the right number.
  it.each([
    [undefined, 4],
    ['1', 1],
    ['12', 12],
    ['100', 100],
    ['1000', 100],
    ['0', 1],
    ['-3', 1],
    ['2.7', 2],
    ['molti', 4],
  ])('num=%s gives %i entries, the first ones of the feed', async (num, count) => {
    await server();
    const reply = await load({
      output: 'json',
      q: `${upstream.origin}/feed`,
      ...(num === undefined ? {} : { num }),
    });
    const titles = reply.json().responseData.feed.entries.map((e: { title: string }) => e.title);
    expect(titles).toEqual(Array.from({ length: count }, (_, i) => `Notizia ${i + 1}`));
  });

  it('gives the object alone as JSON with output=json', async () => {
    await server();
    // The callback is given on purpose: `output=json` wins over it and no call is written around
    // the object.
    const reply = await load({ callback: 'cb', output: 'json', q: `${upstream.origin}/feed` });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json().responseStatus).toBe(200);
  });

  // The 65 characters are one more than the longest name taken, which a later test covers. An
  // empty callback is refused too, though a missing one is fine with `output=json`.
  it.each(['alert(1)//', 'a-b', '1abc', 'x'.repeat(65), '<script>', 'a b', ''])(
    'refuses the callback %j with a 400 that repeats nothing',
    async (callback) => {
      await server();
      const reply = await load({ callback, q: `${upstream.origin}/feed` });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'Invalid callback.' });
      // Every string contains the empty one, so this check would fail for the empty callback
      // whatever the body held.
      if (callback !== '') expect(reply.body).not.toContain(callback);
      // The callback is judged before the feed is asked for, so a bad one costs no upstream
      // request.
      expect(upstream.hits.size).toBe(0);
    },
  );

  // The link "/uno" starts from the host's root, while "foo" replaces the last step of
  // "/notizie/rss" and gives "/notizie/foo". The doctype and the stray "&lt;!'" in the body must
  // come through unchanged.
  it('converts a feed with an odd body, its addresses resolved against the address asked for', async () => {
    const odd =
      '<rss version="2.0"><channel><title>Strano</title><item><title>Uno</title><link>/uno</link>' +
      '<description><![CDATA[<!DOCTYPE x> &lt;!\' <a href="foo">qui</a>]]></description></item></channel></rss>';
    upstream.routes.set('/notizie/rss', serve(odd));
    await server(['/notizie/rss']);
    const reply = await load({ output: 'json', q: `${upstream.origin}/notizie/rss` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().responseData.feed.entries[0]).toMatchObject({
      link: `${upstream.origin}/uno`,
      content: `<!DOCTYPE x> &lt;!' <a href="${upstream.origin}/notizie/foo">qui</a>`,
    });
  });

  // With "/archivio/2026/rss.xml" the link "uno.html" becomes "/archivio/2026/uno.html" on the
  // upstream's host. The "javascript:" value does parse as a URL but is not http or https, so the
  // address asked for stays the base.
  it.each([
    ['a relative Content-Location', '/archivio/2026/rss.xml', (o: string) => `${o}/archivio/2026/`],
    ['an absolute Content-Location', 'https://cdn.example.it/f/rss.xml', () => 'https://cdn.example.it/f/'],
    ['a Content-Location that is no web address', 'javascript:alert(1)', (o: string) => `${o}/notizie/`],
  ])('resolves relative addresses against %s', async (_, location, base) => {
    const feed =
      '<rss version="2.0"><channel><title>Basi</title><item><title>Uno</title><link>uno.html</link>' +
      '<description>&lt;img src="foto.jpg" alt=""&gt;</description></item></channel></rss>';
    upstream.routes.set('/notizie/rss', (_q, res) =>
      res.writeHead(200, { 'content-type': 'application/rss+xml', 'content-location': location }).end(feed),
    );
    await server(['/notizie/rss']);
    const reply = await load({ output: 'json', q: `${upstream.origin}/notizie/rss` });
    const { feed: converted } = reply.json().responseData;
    // The feed keeps the address it was asked by: only relative addresses move.
    expect(converted.feedUrl).toBe(`${upstream.origin}/notizie/rss`);
    expect(converted.entries[0]).toMatchObject({
      link: `${base(upstream.origin)}uno.html`,
      content: `<img src="${base(upstream.origin)}foto.jpg" alt="">`,
    });
  });

  it('takes any plain identifier as callback', async () => {
    await server();
    const reply = await load({ callback: `$_${'a'.repeat(62)}`, q: `${upstream.origin}/feed` });
    expect(reply.statusCode).toBe(200);
  });
});

describe('refusals', () => {
  // The target is a function because the upstream's origin changes with each test: it is worked
  // out when the request arrives, not when the table below is built.
  const redirect =
    (to: (origin: string) => string, status = 302): Route =>
    (_req, res) =>
      res.writeHead(status, { location: to(upstream.origin) }).end();

  // The second member is run inside the test, since no upstream exists yet while this table is
  // built. The third is the path to ask for, "/feed" when left out.
  it.each<[string, () => void, string?]>([
    ['an address off the allow-list', () => upstream.routes.set('/other', serve(rssFeed(2))), '/other'],
    [
      'an upstream error status',
      () => upstream.routes.set('/feed', (_q, res) => res.writeHead(503).end(rssFeed(2))),
    ],
    [
      'a body that is not a feed',
      () => upstream.routes.set('/feed', serve('<html><body>Manutenzione</body></html>')),
    ],
    [
      'a redirect to another host',
      () => {
        // The same test host under its other name: only the host check stops it.
        upstream.routes.set(
          '/feed',
          redirect((o) => `${o.replace('127.0.0.1', 'localhost')}/moved`),
        );
        upstream.routes.set('/moved', serve(rssFeed(2)));
      },
    ],
    [
      'a redirect to another scheme',
      () =>
        upstream.routes.set(
          '/feed',
          redirect(() => 'ftp://127.0.0.1/feed'),
        ),
    ],
    [
      'a redirect without a location',
      () => upstream.routes.set('/feed', (_q, res) => res.writeHead(302).end()),
    ],
    [
      'a fourth redirect',
      () => {
        // Three hops are allowed: those to /r1, /r2 and /r3 are followed, and the one from /r3 to
        // /r4 is the fourth and refused.
        for (const [from, to] of [
          ['/feed', '/r1'],
          ['/r1', '/r2'],
          ['/r2', '/r3'],
          ['/r3', '/r4'],
        ] as const)
          upstream.routes.set(
            from,
            redirect((o) => o + to),
          );
        // A good feed waits at the end of the chain, so a service that followed one hop too many
        // would answer with entries and fail the test.
        upstream.routes.set('/r4', serve(rssFeed(2)));
      },
    ],
  ])('gives the error reply for %s', async (_, arrange, path = '/feed') => {
    arrange();
    await server();
    const reply = await load({ callback: 'cb', q: upstream.origin + path });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // A failure must not be kept by browsers or proxies, or it would outlast the upstream's
    // trouble.
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(unwrap(reply.body, 'cb')).toEqual(FAILURE);
    // The route for /other would answer well, so no hits proves that the allow-list is checked
    // before anything is sent.
    if (path === '/other') expect(upstream.hits.size).toBe(0);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address', ''])(
    'fetches nothing for q=%j',
    async (q) => {
      await server();
      const reply = await load({ output: 'json', q });
      expect(reply.json()).toEqual(FAILURE);
      expect(upstream.hits.size).toBe(0);
    },
  );

  it('follows up to three redirects on the same host', async () => {
    // The chain mixes status codes, and full locations with a relative one: "/r2" is resolved
    // against the address that sent it. The third hop is the last allowed, so /r3 is still read.
    upstream.routes.set(
      '/feed',
      redirect((o) => `${o}/r1`, 301),
    );
    upstream.routes.set(
      '/r1',
      redirect(() => '/r2', 307),
    );
    upstream.routes.set(
      '/r2',
      redirect((o) => `${o}/r3`, 308),
    );
    upstream.routes.set('/r3', serve(rssFeed(2)));
    await server();
    const reply = await load({ output: 'json', q: `${upstream.origin}/feed` });
    expect(reply.json().responseData.feed.entries).toHaveLength(2);
  });

  it('stops at the size cap, counted after decompression', async () => {
    const feed = rssFeed(40);
    const gz = gzipSync(feed);
    upstream.routes.set('/big', serve(feed));
    upstream.routes.set('/gz', (_q, res) =>
      res.writeHead(200, { 'content-type': 'application/rss+xml', 'content-encoding': 'gzip' }).end(gz),
    );
    upstream.routes.set('/fits', serve(rssFeed(2)));
    // The cap lies between the two sizes: the gzipped bytes would fit twice over, the feed itself
    // does not. So /gz fails only when the bytes are counted after decompression, and /fits shows
    // that the cap lets small feeds by.
    await server(['/big', '/gz', '/fits'], { limits: { maxBytes: gz.length * 2 } });
    // Guards the test's own premise: were the feed to shrink by less than half, the cap would not
    // be below its full size.
    expect(gz.length * 2).toBeLessThan(feed.length);
    for (const path of ['/big', '/gz'])
      expect((await load({ output: 'json', q: upstream.origin + path })).json()).toEqual(FAILURE);
    expect((await load({ output: 'json', q: `${upstream.origin}/fits` })).json().responseStatus).toBe(200);
  });

  it('gives up on an upstream too slow to answer', async () => {
    // The handler never answers, so only the time limit can end the fetch.
    upstream.routes.set('/feed', () => {});
    await server(['/feed'], { limits: { timeoutMs: 150 } });
    expect((await load({ output: 'json', q: `${upstream.origin}/feed` })).json()).toEqual(FAILURE);
  });

  it('gives up on a body that stops coming', async () => {
    upstream.routes.set('/feed', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      // Headers and a first piece arrive, then nothing, and the reply is never ended. The timer
      // has to run on through the reading of the body, not just until the headers come.
      res.write('<rss version="2.0"><channel><title>t</title>');
    });
    await server(['/feed'], { limits: { timeoutMs: 150 } });
    expect((await load({ output: 'json', q: `${upstream.origin}/feed` })).json()).toEqual(FAILURE);
  });
});

describe('caching', () => {
  it('serves a feed from the cache while it lives, saying how long is left', async () => {
    await server(['/feed'], { ttlSeconds: 120 });
    const q = `${upstream.origin}/feed`;
    await load({ output: 'json', q, num: '2' });
    // More entries than the first request took, and still a single upstream hit: the cache keeps
    // the feed whole and `num` cuts each reply.
    const again = await load({ output: 'json', q, num: '5' });
    expect(again.json().responseData.feed.entries).toHaveLength(5);
    // Takes 110 to 129, which leaves room for the seconds that pass between the two loads.
    expect(again.headers['cache-control']).toMatch(/^public, max-age=1[12]\d$/);
    expect(upstream.hits.get('/feed')).toBe(1);
  });

  it('shares one upstream fetch among requests that arrive together', async () => {
    upstream.routes.set('/feed', serve(rssFeed(3), undefined, 100));
    await server();
    const q = `${upstream.origin}/feed`;
    // All five requests are started before any is awaited, so none can find a finished copy in the
    // cache.
    const replies = await Promise.all(Array.from({ length: 5 }, () => load({ output: 'json', q })));
    for (const reply of replies) expect(reply.json().responseData.feed.entries).toHaveLength(3);
    expect(upstream.hits.get('/feed')).toBe(1);
  });

  it('serves the last good copy when a refresh fails, and the error reply when there is none', async () => {
    // With a life of 0 each load goes upstream again. "/never" is on the allow-list but the
    // upstream has no route for it, so it fails without ever having had a good copy.
    await server(['/feed', '/never'], { ttlSeconds: 0 });
    const q = `${upstream.origin}/feed`;
    expect((await load({ output: 'json', q })).json().responseStatus).toBe(200);
    upstream.routes.set('/feed', (_q, res) => res.writeHead(500).end());
    const stale = await load({ output: 'json', q });
    // Four is the default count, cut from the 120 entries kept from the first load.
    expect(stale.json().responseData.feed.entries).toHaveLength(4);
    expect(stale.headers['cache-control']).toBe('no-cache');
    // Two hits show that the refresh was tried before the old copy was served.
    expect(upstream.hits.get('/feed')).toBe(2);
    upstream.routes.set('/feed', serve(rssFeed(1)));
    // A single entry shows that the new feed has replaced the old copy once the upstream recovers.
    expect((await load({ output: 'json', q })).json().responseData.feed.entries).toHaveLength(1);
    expect((await load({ output: 'json', q: `${upstream.origin}/never` })).json()).toEqual(FAILURE);
  });
});

describe('faulty upstreams', () => {
  it.each(FAULTS)('an upstream that %s leaves the last good copy served', async (_, route) => {
    await server(['/feed'], { ttlSeconds: 0, limits: { timeoutMs: 300 } });
    const q = `${upstream.origin}/feed`;
    // This good load has to come first: without a copy to fall back on, the fault would give the
    // error reply.
    expect((await load({ output: 'json', q })).json().responseStatus).toBe(200);
    upstream.routes.set('/feed', route);
    const stale = await load({ output: 'json', q });
    expect(stale.json().responseData.feed.entries).toHaveLength(4);
    expect(stale.headers['cache-control']).toBe('no-cache');
    expect(upstream.hits.get('/feed')).toBe(2);
  });
});

describe('compression', () => {
  const DECODE = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // Brotli is taken when it is accepted as gladly as gzip. In the last case its weight of 0.5 is
  // below gzip's unstated 1, so gzip wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
  ] as const)(
    'sends the cached reply compressed for Accept-Encoding %j (%s), with its length',
    async (accept, encoding) => {
      await server();
      const query = { callback: 'listZavNews', q: `${upstream.origin}/feed`, num: '100' };
      // Asked without Accept-Encoding, this gives the plain bytes that the compressed reply is
      // measured against and must decode to exactly.
      const plain = await load(query);
      const reply = await load(query, { 'accept-encoding': accept });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(reply.headers['cache-control']).toBe('public, max-age=300');
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(DECODE[encoding](reply.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );

  it('sends the same bytes to every caller of a copy', async () => {
    await server();
    const query = { callback: 'cb', q: `${upstream.origin}/feed`, num: '12' };
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => load(query, { 'accept-encoding': 'br' })),
    );
    for (const reply of replies) expect(reply.rawPayload.equals(replies[0]!.rawPayload)).toBe(true);
  });

  it('sends plain bytes, saying they vary, to a caller that takes no compression', async () => {
    await server();
    const reply = await load(
      { output: 'json', q: `${upstream.origin}/feed` },
      { 'accept-encoding': 'identity' },
    );
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The plain reply needs Vary as well, or a shared cache could hand it to callers that asked
    // for a compressed one.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.json().responseStatus).toBe(200);
  });
});

describe('decodeBody', () => {
  // In this encoding "à" is the single byte E0, which is not valid UTF-8 before "<". Missing the
  // declared charset would therefore throw, not just garble the word.
  const latin1 = Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><t>Città</t>', 'latin1');
  it.each([
    ['the header charset', latin1, 'text/xml; charset=iso-8859-1'],
    ['the XML declaration', latin1, 'text/xml'],
    ['UTF-8 by default', Buffer.from('<t>Città</t>'), null],
  ])('reads the text by %s', (_, bytes, type) => {
    expect(decodeBody(bytes, type)).toContain('Città');
  });

  // The bytes are "<t>" followed by FF and FE, which never occur in UTF-8. They must raise an
  // error and not turn into replacement characters.
  it('refuses bytes that are not UTF-8 when UTF-8 is said', () => {
    expect(() =>
      decodeBody(Buffer.from([0x3c, 0x74, 0x3e, 0xff, 0xfe]), 'text/xml; charset=utf-8'),
    ).toThrow();
  });
});
