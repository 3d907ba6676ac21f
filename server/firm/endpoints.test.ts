/*
 * Runs the firm endpoints in process with `inject` over a migrated test database, once for each
 * kind in TEST_KINDS. Each test takes a fresh place, opens a server on its settings, then seeds it
 * or leaves it empty before calling. `place` and `server` both push their teardown steps onto one
 * shared list, which is emptied after each test. The last test opens a second database on the same
 * settings to write behind the first server's back.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { bumpRevision } from '../db/revisions.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import { FIXTURES } from '../firm.ts';
import { seedDemo } from './demo.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES), 'utf8');

const ENDPOINTS = [
  ['POST', '/flashnews.php', 'flashnews.json'],
  ['POST', '/sedi-new.php', 'sedi-new.json'],
  ['POST', '/uffici_new.php', 'uffici_new.json'],
  ['GET', '/scadenziario.php', 'scadenziario.plist'],
] as const;

/**
 * Steps are pushed as things are opened and run last first. After `server(await place(kind))` the
 * list holds remove, database close, app close, so the app stops first and the place goes only
 * when nothing uses it.
 */
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function place(kind: (typeof TEST_KINDS)[number]): Promise<TestPlace> {
  const p = await makeTestPlace(kind);
  cleanup.push(p.remove);
  return p;
}

async function server(
  settings: TestPlace['settings'],
): Promise<{ app: FastifyInstance; database: Database }> {
  const database = await openDatabase(settings);
  const app = await buildServer({ database });
  // The database goes in before the app: reversed, the app closes while its database is still
  // open.
  cleanup.push(
    () => database.close(),
    () => app.close(),
  );
  return { app, database };
}

/** The app's own call: POST with a JSON content type and an empty body, or a GET. */
const call = (
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method,
    url,
    headers: method === 'POST' ? { 'content-type': JSON_TYPE, ...headers } : headers,
    ...(method === 'POST' ? { payload: '' } : {}),
  });

describe.each(TEST_KINDS)('the firm endpoints from %s', (kind) => {
  it('give, once seeded with the demo data, the fixtures’ replies', async () => {
    const { app, database } = await server((await place(kind)).settings);
    // True also covers the profile, which `seedDemo` writes in a second transaction under its own
    // revision.
    expect(await seedDemo(database.db)).toBe(true);
    for (const [method, url, file] of ENDPOINTS) {
      const reply = await call(app, method, url);
      expect(reply.statusCode).toBe(200);
      // JSON is compared as parsed values, so spacing and key order may differ from the fixture.
      // The plist is compared as text, so its writer must reproduce the tabs and line breaks
      // exactly.
      if (file.endsWith('.json')) {
        expect(reply.headers['content-type']).toBe(JSON_TYPE);
        expect(reply.json()).toEqual(JSON.parse(fixture(file)));
      } else {
        expect(reply.headers['content-type']).toBe('text/xml; charset=utf-8');
        expect(reply.body).toBe(fixture(file));
      }
    }
    // A second seed does nothing: the data are the firm's now.
    expect(await seedDemo(database.db)).toBe(false);
  });

  it('answer empty lists from an empty database', async () => {
    const { app } = await server((await place(kind)).settings);
    expect((await call(app, 'POST', '/flashnews.php')).json()).toEqual([]);
    expect((await call(app, 'POST', '/uffici_new.php')).json()).toEqual([]);
    // Contacts keep their four office keys even without rows, unlike the two bare lists above.
    expect((await call(app, 'POST', '/sedi-new.php')).json()).toEqual({
      GRADO_IPHONE: [],
      MONFALCONE_IPHONE: [],
      TRIESTE_IPHONE: [],
      TURRIACO_IPHONE: [],
    });
    const plist = (await call(app, 'GET', '/scadenziario.php')).body;
    // An empty list still has its key and an array, and the tabs and line breaks count here too.
    expect(plist).toContain('<key>Categorie Contribuente</key>\n\t<array>\n\t</array>');
  });

  it('send an ETag and no-cache, answer 304 to it, and a write by another instance shows at the next request', async () => {
    const settings = (await place(kind)).settings;
    const one = await server(settings);
    await seedDemo(one.database.db);
    const first = await call(one.app, 'POST', '/flashnews.php');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect((await call(one.app, 'POST', '/flashnews.php', { 'if-none-match': etag })).statusCode).toBe(304);

    // Another process on the same data (a second instance, or the desk commands on the SQLite file).
    const other = await openDatabase(settings);
    // Pushed last, so it closes first, before the place it reads from is removed.
    cleanup.push(() => other.close());
    // The change and its revision go in one transaction, so a reader sees both or neither. Without
    // the bump the first server would go on sending its kept reply.
    await other.db.transaction().execute(async (trx) => {
      // The row with the latest day is the one changed, because the final check looks at the
      // reply's first entry.
      const top = await trx
        .selectFrom('notices')
        .select('id')
        .orderBy('day', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      await trx.updateTable('notices').set({ titolo: 'Cambiato' }).where('id', '=', top.id).execute();
      await bumpRevision(trx, 'notices');
    });
    // Nothing called `drop` on the first server, so a 200 to the old ETag means it read the new
    // revision from the database.
    const after = await call(one.app, 'POST', '/flashnews.php', { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.json()[0].titolo).toBe('Cambiato');
  });
});
