/*
 * Sends requests to the calendar's routes with Fastify's `inject`, which needs no listening port,
 * and checks status, headers and body. Most cases run on a bare Fastify instance holding only
 * these routes over the demo deadlines in memory; the last one builds the whole server. Calendar
 * files are parsed back into events before they are compared. The instance sits in a shared
 * variable, so a test makes it first, may then send it further requests, and has it closed
 * afterwards.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { CATEGORIES, type DeadlinesReply } from './deadlines.ts';
import { DEMO_DEADLINES } from './demo.ts';
import { eventUid } from './ics.ts';
import { calendarRoutes, categoryList, memorySource } from './routes.ts';
import { readEvents } from './testing.ts';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Also leaves the instance in `app`, so a second request through `app!` meets the same kept
 * replies. Calling this twice in one test would lose the first instance unclosed.
 */
async function server() {
  app = Fastify();
  await app.register(calendarRoutes, { source: memorySource(DEMO_DEADLINES) });
  return app;
}

describe('GET /scadenze.json', () => {
  it('sends every deadline soonest due first, the moved ones with their stored date and why', async () => {
    const reply = await (await server()).inject('/scadenze.json');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = reply.json<DeadlinesReply>();
    expect(body.scadenze).toHaveLength(DEMO_DEADLINES.length);
    const dues = body.scadenze.map((d) => d.scadenza);
    // Dates written YYYY-MM-DD sort as text in calendar order, so a plain sort of a copy is
    // enough.
    expect(dues).toEqual([...dues].sort());
    // 31 October 2027 is a Sunday and 1 November a holiday, so the due date moves two days on.
    expect(body.scadenze.find((d) => d.id === 'demo-2027-10-31-redditi')).toMatchObject({
      data: '2027-10-31',
      scadenza: '2027-11-02',
      spostata: 'domenica',
      demo: true,
    });
    // A deadline that did not move lacks the property altogether.
    expect(body.scadenze.find((d) => d.id === 'demo-2027-06-16-imu-acconto')).not.toHaveProperty('spostata');
    expect(body.categorie.map((c) => c.val)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });

  it('answers 304 to a client that holds the same ETag', async () => {
    const first = await (await server()).inject('/scadenze.json');
    const etag = first.headers.etag as string;
    // A strong tag, in quotes and without the `W/` prefix.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await app!.inject({ url: '/scadenze.json', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const other = await app!.inject({ url: '/scadenze.json', headers: { 'if-none-match': '"altro"' } });
    expect(other.statusCode).toBe(200);
  });
});

describe('GET /calendario.ics', () => {
  // A missing and an empty parameter both mean no choice, hence all deadlines. Two categories give
  // their union, and a deadline in both counts once.
  it.each([
    ['', DEMO_DEADLINES.length],
    ['?categorie=', DEMO_DEADLINES.length],
    ['?categorie=6', DEMO_DEADLINES.filter((d) => d.categorie.includes('6')).length],
    [
      '?categorie=1,4',
      DEMO_DEADLINES.filter((d) => d.categorie.includes('1') || d.categorie.includes('4')).length,
    ],
  ])('%s holds the deadlines of those categories (%i)', async (query, count) => {
    const reply = await (await server()).inject(`/calendario.ics${query}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers.etag).toBeDefined();
    const events = readEvents(reply.body);
    expect(events).toHaveLength(count);
    const ids = new Set(DEMO_DEADLINES.map(eventUid));
    for (const e of events) expect(ids.has(e.uid)).toBe(true);
  });

  it('keeps its ETag while nothing changed, and a subscribed calendar gets a 304', async () => {
    const first = await (await server()).inject('/calendario.ics?categorie=6');
    const second = await app!.inject('/calendario.ics?categorie=6');
    // The memory source's revision never changes, so the second request gets the reply kept from
    // the first.
    expect(second.headers.etag).toBe(first.headers.etag);
    const again = await app!.inject({
      url: '/calendario.ics?categorie=6',
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  // One unknown value spoils the list, even beside a known one. The last query names only category
  // 1 but is 300 characters long, over the schema's limit of 200.
  it.each(['?categorie=99', '?categorie=1,x', `?categorie=${'1,'.repeat(150)}`])(
    '%s is refused',
    async (query) => {
      expect((await (await server()).inject(`/calendario.ics${query}`)).statusCode).toBe(400);
    },
  );
});

describe('GET /scadenze/<id>.ics', () => {
  it('sends one event as a file to add', async () => {
    const reply = await (await server()).inject('/scadenze/demo-2027-03-16-iva-saldo.ics');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="demo-2027-03-16-iva-saldo.ics"');
    const events = readEvents(reply.body);
    expect(events).toMatchObject([
      { uid: 'demo-2027-03-16-iva-saldo@scadenze.studiozav', start: '2027-03-16' },
    ]);
  });

  // In order: a well-formed name with no such deadline, an existing id without its extension, then
  // an encoded slash and an encoded line break. The last two fail the file name pattern, so their
  // text never reaches the `Content-Disposition` header.
  it.each(['nessuna.ics', 'demo-2027-03-16-iva-saldo', '..%2Fapp.ts', 'a%0d%0ab.ics'])(
    '%s is not found',
    async (file) => {
      expect((await (await server()).inject(`/scadenze/${file}`)).statusCode).toBe(404);
    },
  );
});

describe('categoryList', () => {
  // Spaces and a trailing comma are dropped. Undefined for an unknown value must stay distinct
  // from the empty list, which means all categories.
  it.each([
    ['', []],
    ['1, 6,', ['1', '6']],
    ['0', undefined],
  ])('%j gives %j', (text, list) => expect(categoryList(text, CATEGORIES)).toEqual(list));
});

describe('the companion server', () => {
  it('serves the demo calendar with the data headers and CORS', async () => {
    // The whole server is needed here, because the CORS and security headers are not set by the
    // calendar's own routes.
    app = await buildServer();
    const reply = await app.inject('/scadenze.json');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.json<DeadlinesReply>().scadenze.length).toBe(DEMO_DEADLINES.length);
  });
});
