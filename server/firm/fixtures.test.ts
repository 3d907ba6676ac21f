/*
 * Checks the routes that serve the fixture files, then the files' own content. The route tests
 * call `server`, which registers the fixture endpoints and the documents on a bare Fastify
 * instance and leaves it in the shared `app`, where `afterEach` closes it. The content tests start
 * no server: they parse the files and check that the data still holds the cases other tests lean
 * on, such as a group of one.
 */
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURES, firmDocuments } from '../firm.ts';
import { firmFixtures } from './fixtures.ts';

let app: FastifyInstance | undefined;

afterEach(async () => {
  // Optional because the content tests never set `app`; it is cleared so that a closed instance
  // isn't closed again.
  await app?.close();
  app = undefined;
});

/** The fixtures' endpoints and the documents alone. */
async function server() {
  app = Fastify();
  await app.register(firmFixtures, { fixtures: FIXTURES });
  await app.register(firmDocuments, { fixtures: FIXTURES });
  return app;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Gives a Buffer rather than text, so the PDF can be compared byte for byte like the others.
 */
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));

describe('firm endpoints', () => {
  it.each([
    ['POST', '/sedi-new.php', JSON_TYPE, 'sedi-new.json'],
    ['POST', '/flashnews.php', JSON_TYPE, 'flashnews.json'],
    ['POST', '/uffici_new.php', JSON_TYPE, 'uffici_new.json'],
    ['GET', '/scadenziario.php', 'text/xml; charset=utf-8', 'scadenziario.plist'],
    ['GET', '/tariffario.pdf', 'application/pdf', 'tariffario.pdf'],
  ] as const)('%s %s answers %s', async (method, url, type, file) => {
    await server();
    // The app's call: a JSON content type and an empty body.
    const headers = method === 'POST' ? { 'content-type': JSON_TYPE } : {};
    // Fastify's own JSON parser answers 400 to an empty body, so the 200 for the POST rows depends
    // on `acceptEmptyJson`.
    const reply = await app!.inject({ method, url, headers, ...(method === 'POST' ? { payload: '' } : {}) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.rawPayload.equals(fixture(file))).toBe(true);
  });

  // These addresses exist under the other method only; Fastify answers that with 404, not 405.
  it.each([
    ['GET', '/flashnews.php'],
    ['GET', '/sedi-new.php'],
    ['POST', '/scadenziario.php'],
  ] as const)('%s %s is not answered', async (method, url) => {
    await server();
    expect((await app!.inject({ method, url })).statusCode).toBe(404);
  });

  // The first and third addresses share the request's host, so the third is refused for its path
  // alone. The second has the right path on another host.
  it.each([
    ['http://127.0.0.1:8080/tariffario.pdf', 302],
    ['http://elsewhere.example/tariffario.pdf', 404],
    ['http://127.0.0.1:8080/flashnews.php', 404],
    ['javascript:alert(1)', 404],
    ['', 404],
  ])('the demo viewer shows %s only when it is its own document (%i)', async (url, status) => {
    await server();
    // Encoded so that the address arrives whole as one query value.
    const reply = await app!.inject({
      url: `/viewer?url=${encodeURIComponent(url)}`,
      headers: { host: '127.0.0.1:8080' },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 302) expect(reply.headers.location).toBe('/tariffario.pdf');
  });

  // The handler ignores the body, so these refusals come from body parsing. Broken JSON gives 400,
  // a type without a parser 415. Fastify parses text/plain by default, so that row depends on the
  // plugins' setup.
  it.each([
    ['a JSON body that is not JSON', JSON_TYPE, '{nope', 400],
    ['a type the app never posts', 'text/plain', 'x', 415],
    ['an unknown type', 'application/x-zav', 'x', 415],
  ])('refuses %s', async (_, type, payload, status) => {
    await server();
    const reply = await app!.inject({
      method: 'POST',
      url: '/flashnews.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe('fixtures', () => {
  const json = (name: string) => JSON.parse(fixture(name).toString('utf8'));

  it('hold ten notices with their four texts', () => {
    const notices = json('flashnews.json');
    expect(notices).toHaveLength(10);
    // Sorted, so the order of keys is free, but a missing or extra key fails.
    for (const n of notices) expect(Object.keys(n).sort()).toEqual(['data', 'descrizione', 'link', 'titolo']);
  });

  it('hold the four offices, using every kind of contact line and a group of one', () => {
    const offices = json('sedi-new.json');
    // Not sorted: the order of the offices in the file is checked as well.
    expect(Object.keys(offices)).toEqual([
      'GRADO_IPHONE',
      'MONFALCONE_IPHONE',
      'TRIESTE_IPHONE',
      'TURRIACO_IPHONE',
    ]);
    // Each office is a list of groups and each group a list of lines. One `flat` drops the office
    // level and leaves groups; the next gives single lines.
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
    // Eight kinds are named above, so at least one further kind must occur.
    expect(kinds.size).toBeGreaterThan(8);
    expect(groups.some((g) => g.length === 1)).toBe(true);
  });

  it('hold a directory whose offices have the fourteen fields', () => {
    const categories = json('uffici_new.json');
    // One category must stay empty, to cover that case; `flatMap` adds nothing for it below.
    expect(categories.some((c: { items: unknown[] }) => c.items.length === 0)).toBe(true);
    for (const item of categories.flatMap((c: { items: unknown[] }) => c.items))
      expect(Object.keys(item)).toHaveLength(14);
  });
});
