/*
 * Checks, for each database kind in TEST_KINDS, that a notice the server has answered for outlives
 * the process. A staff account is added straight to the database, then the real server runs as a
 * child process, takes one notice over HTTP, is killed and starts again on the same storage. The
 * cleanup shares the place, server and folder variables, so it also works when the test stops
 * halfway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import { type ServerProcess, startServerProcess } from '../test-upstream.ts';
import { addUser } from './accounts.ts';
import { STAFF_EMAIL, STAFF_PASSWORD, signInOver } from './testing.ts';

let place: TestPlace | undefined;
let server: ServerProcess | undefined;
let dist: string | undefined;
afterEach(async () => {
  // The process must be gone before its database and folder are removed, hence the wait for its
  // exit below.
  if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
  await server?.exited;
  await place?.remove();
  if (dist) rmSync(dist, { recursive: true, force: true });
  server = place = dist = undefined;
});

/**
 * Redirects are not followed, so the caller sees the 303 itself and not the status of the page it
 * leads to.
 */
const formPost = (url: string, cookie: string, fields: Record<string, string>) =>
  fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

describe.each(TEST_KINDS)('a write answered by the server on %s', (kind) => {
  it('is there after a kill -9 right after the answer and a restart', async () => {
    place = await makeTestPlace(kind);
    const setup = await openDatabase(place.settings);
    await addUser(setup.db, STAFF_EMAIL, STAFF_PASSWORD);
    await setup.close();
    dist = mkdtempSync(join(tmpdir(), 'zav-crash-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
    // Port 0 lets the system pick a free port, so the address has to be read again after the
    // restart.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DIST_DIR: dist,
      DATA_DIR: place.settings.dataDir ?? join(dist, 'unused'),
      DATABASE_URL: place.settings.url ?? '',
    };
    server = await startServerProcess(['server/main.ts'], env);
    const { origin } = server;

    const { cookie, csrf } = await signInOver(origin);
    const written = await formPost(`${origin}/desk/avvisi`, cookie, {
      _csrf: csrf,
      titolo: 'Scritto prima del crollo',
      descrizione: '',
      link: 'https://studio.example/',
      data: '2026-12-25',
    });
    expect(written.status).toBe(303);
    // SIGKILL cannot be caught: no shutdown code gets to save anything still held in memory.
    server.child.kill('SIGKILL');
    await server.exited;

    server = await startServerProcess(['server/main.ts'], env);
    const notices = await (await fetch(`${server.origin}/flashnews.php`, { method: 'POST' })).json();
    // The picker's 2026-12-25 comes back in the app's form, 25/12/2026.
    expect(notices).toEqual([
      expect.objectContaining({ titolo: 'Scritto prima del crollo', data: '25/12/2026' }),
    ]);
  }, 30_000);
});
