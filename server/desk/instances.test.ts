/*
 * Runs two servers, each with its own connection, on one database, and checks that what one stores
 * the other finds. The place is made first, both servers start on it, and a third short-lived
 * connection then fills it. The session is opened through one server and used to write through the
 * other, after which both are read again. What must be undone is gathered in cleanup as it is
 * opened.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS } from '../db/testing.ts';
import { seedDemo } from '../firm/demo.ts';
import { addUser } from './accounts.ts';
import { post, STAFF_EMAIL, STAFF_PASSWORD, signIn } from './testing.ts';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Undone last to first: each app closes before its database, and the place is removed once
  // nothing uses it.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function instance(settings: { url?: string; dataDir?: string }): Promise<FastifyInstance> {
  const database: Database = await openDatabase(settings);
  const app = await buildServer({ database });
  cleanup.push(
    () => database.close(),
    () => app.close(),
  );
  return app;
}

describe.each(TEST_KINDS)('two server instances on one %s database', (kind) => {
  it('share sessions, and each sees the other’s write at its next request', async () => {
    const place = await makeTestPlace(kind);
    cleanup.push(place.remove);
    const one = await instance(place.settings);
    const two = await instance(place.settings);
    const setup = await openDatabase(place.settings);
    await seedDemo(setup.db);
    await addUser(setup.db, STAFF_EMAIL, STAFF_PASSWORD);
    await setup.close();

    const read = async (app: FastifyInstance) =>
      (await app.inject({ method: 'POST', url: '/flashnews.php' })).json()[0].titolo;
    // Both servers read before the write, so a copy either kept from this first answer would show
    // up as a stale title below.
    const demoTitle = await read(one);
    expect(await read(two)).toBe(demoTitle);

    // Signed in on one, writing through the other (a load balancer without sticky sessions).
    const session = await signIn(one);
    // Besides failing early, this narrows the type to the session that post takes.
    if ('statusCode' in session) throw new Error('sign-in failed');
    const written = await post(two, '/desk/avvisi', session, {
      titolo: 'Da un’altra istanza',
      descrizione: '',
      link: 'https://studio.example/',
      data: '2026-12-28',
    });
    expect(written.statusCode).toBe(303);
    expect(await read(one)).toBe('Da un’altra istanza');
    expect(await read(two)).toBe('Da un’altra istanza');
  });
});
