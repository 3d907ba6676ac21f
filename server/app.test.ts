import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, ownAddresses } from './app.ts';
import { convertFeed } from './feedconvert.ts';
import { FIXTURES } from './firm.ts';
import { rssFeed, serve, startUpstream } from './test-upstream.ts';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const JSON_TYPE = 'application/json; charset=utf-8';
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));

describe('firm endpoints', () => {
  it.each([
    ['POST', '/sedi-new.php', JSON_TYPE, 'sedi-new.json'],
    ['POST', '/flashnews.php', JSON_TYPE, 'flashnews.json'],
    ['POST', '/uffici_new.php', JSON_TYPE, 'uffici_new.json'],
    ['GET', '/scadenziario.php', 'text/xml; charset=utf-8', 'scadenziario.plist'],
    ['GET', '/tariffario.pdf', 'application/pdf', 'tariffario.pdf'],
  ] as const)('%s %s answers %s for any origin', async (method, url, type, file) => {
    app = await buildServer();
    // The app's call: a JSON content type and an empty body.
    const headers = method === 'POST' ? { 'content-type': JSON_TYPE, origin: 'https://app.example.it' } : {};
    const reply = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: '' } : {}) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.rawPayload.equals(fixture(file))).toBe(true);
  });

  it.each([
    ['GET', '/flashnews.php'],
    ['GET', '/sedi-new.php'],
    ['POST', '/scadenziario.php'],
  ] as const)('%s %s is not answered', async (method, url) => {
    app = await buildServer();
    expect((await app.inject({ method, url })).statusCode).toBe(404);
  });

  it.each([
    ['http://127.0.0.1:8080/tariffario.pdf', 302],
    ['http://elsewhere.example/tariffario.pdf', 404],
    ['http://127.0.0.1:8080/flashnews.php', 404],
    ['javascript:alert(1)', 404],
    ['', 404],
  ])('the demo viewer shows %s only when it is its own document (%i)', async (url, status) => {
    app = await buildServer();
    const reply = await app.inject({
      url: `/viewer?url=${encodeURIComponent(url)}`,
      headers: { host: '127.0.0.1:8080' },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 302) expect(reply.headers.location).toBe('/tariffario.pdf');
  });

  it('answers the preflight of a JSON POST from another origin', async () => {
    app = await buildServer();
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/flashnews.php',
      headers: {
        origin: 'https://app.example.it',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
    });
  });

  it('still refuses a JSON body that is not JSON', async () => {
    app = await buildServer();
    const reply = await app.inject({
      method: 'POST',
      url: '/flashnews.php',
      headers: { 'content-type': JSON_TYPE },
      payload: '{nope',
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('fixtures', () => {
  const json = (name: string) => JSON.parse(fixture(name).toString('utf8'));

  it('hold ten notices with their four texts', () => {
    const notices = json('flashnews.json');
    expect(notices).toHaveLength(10);
    for (const n of notices) expect(Object.keys(n).sort()).toEqual(['data', 'descrizione', 'link', 'titolo']);
  });

  it('hold the four offices, using every kind of contact line and a group of one', () => {
    const offices = json('sedi-new.json');
    expect(Object.keys(offices)).toEqual([
      'GRADO_IPHONE',
      'MONFALCONE_IPHONE',
      'TRIESTE_IPHONE',
      'TURRIACO_IPHONE',
    ]);
    const groups: { tipo: string }[][] = Object.values(offices).flat() as never;
    const kinds = new Set(groups.flat().map((item) => item.tipo));
    for (const tipo of [
      'Tel:',
      'Fax:',
      'Contatto:',
      'Email:',
      'Posta certificata PEC:',
      'name:',
      'header',
      'line',
    ])
      expect(kinds).toContain(tipo);
    expect(kinds.size).toBeGreaterThan(8);
    expect(groups.some((g) => g.length === 1)).toBe(true);
  });

  it('hold a directory whose offices have the fourteen fields', () => {
    const categories = json('uffici_new.json');
    expect(categories.some((c: { items: unknown[] }) => c.items.length === 0)).toBe(true);
    for (const item of categories.flatMap((c: { items: unknown[] }) => c.items))
      expect(Object.keys(item)).toHaveLength(14);
  });
});

describe('demo feeds', () => {
  it.each([
    ['/multimap/News/rss.aspx?n=12', 20],
    ['/feed/?cat=8', 11],
  ])('%s is an RSS feed of %i entries with bodies', async (url, count) => {
    app = await buildServer();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    const feed = convertFeed(reply.body, url);
    expect(feed.entries).toHaveLength(count);
    for (const entry of feed.entries) expect(entry.content).toMatch(/^<p>/);
  });

  it('serve the picture the news body shows', async () => {
    app = await buildServer();
    const feed = await app.inject({ url: '/multimap/News/rss.aspx', headers: { host: 'localhost:8123' } });
    const news = convertFeed(feed.body, 'x');
    const src = news.entries.map((e) => /<img src="([^"]+\.svg)"/.exec(e.content)?.[1]).find(Boolean)!;
    // A full address on the name the feed was asked by: the app takes pictures by full address only.
    expect(src).toMatch(/^http:\/\/localhost:8123\//);
    const picture = await app.inject({ method: 'GET', url: new URL(src).pathname });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });

  it('are on the default allow-list under both loopback names of the port listened on', async () => {
    const other = await startUpstream({ '/multimap/News/rss.aspx?n=12': serve(rssFeed(2)) });
    try {
      app = await buildServer();
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const port = new URL(origin).port;
      for (const q of [
        `http://127.0.0.1:${port}/multimap/News/rss.aspx?n=12`,
        `http://localhost:${port}/multimap/News/rss.aspx?n=12`,
        `http://localhost:${port}/feed/?cat=8`,
      ]) {
        const reply = await fetch(
          `${origin}/ajax/services/feed/load?output=json&num=12&q=${encodeURIComponent(q)}`,
        );
        expect((await reply.json()).responseData.feed.entries.length).toBeGreaterThanOrEqual(11);
      }
      // The same path on another port is not ours: nothing is fetched.
      const q = `${other.origin}/multimap/News/rss.aspx?n=12`;
      const reply = await fetch(`${origin}/ajax/services/feed/load?output=json&q=${encodeURIComponent(q)}`);
      expect((await reply.json()).responseStatus).toBe(400);
      expect(other.hits.size).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('the built app', () => {
  it('is served at "/" from distDir', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zav-dist-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
      app = await buildServer({ distDir: dir });
      const reply = await app.inject({ method: 'GET', url: '/' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('Studio ZAV');
      // A script goes compressed to a browser that asks for it.
      writeFileSync(join(dir, 'app.js'), `console.log(${JSON.stringify('x'.repeat(4096))});`);
      const script = await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'gzip' } });
      expect(script.headers['content-encoding']).toBe('gzip');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ownAddresses', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['192.168.1.20', ['192.168.1.20']],
    ['::1', []],
  ])('a server listening on %s is reached by %j besides the loopback names', (listening, expected) => {
    expect(ownAddresses(listening)).toEqual(expected);
  });

  it('a server listening on every interface is reached by each outside IPv4 address of the machine', () => {
    for (const address of ownAddresses('0.0.0.0')) expect(address).toMatch(/^(?!127\.)\d+\.\d+\.\d+\.\d+$/);
  });
});
