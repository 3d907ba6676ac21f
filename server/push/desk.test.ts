/*
 * Follows a notice from the desk's form to the push service and back to the desk's page, on each
 * kind of test database. The server runs inside the test and sends to a local push endpoint, which
 * is why its rule lets loopback through. Publishing must reach both subscriptions and show their
 * counts; editing the same notice must add no push.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/connection.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { addUser } from '../desk/accounts.ts';
import { post, STAFF_EMAIL, STAFF_PASSWORD, signIn } from '../desk/testing.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

let database: Database | undefined;
let service: PushEndpoint | undefined;
let close: (() => Promise<void>) | undefined;
// The server closes before the database it was built on. Clearing the variables keeps the next run
// from closing the same objects again if it fails early.
afterEach(async () => {
  await close?.();
  await database?.close();
  await service?.close();
  database = service = close = undefined;
});

describe.each(TEST_KINDS)('a notice published in the desk, on %s', (kind) => {
  it('goes to every subscription at once; an edit sends nothing', async () => {
    database = await openTestDatabase(kind);
    await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
    const app = await buildServer({
      database,
      push: { subject: 'mailto:studio@example.com', rule: { allowLoopback: true } },
    });
    close = () => app.close();
    service = await startPushEndpoint();
    for (const name of ['a', 'b']) await app.push!.store.subscribe(service.subscribe(name), new Date());
    const session = await signIn(app);
    if ('statusCode' in session) throw new Error('sign-in failed');

    const fields = {
      titolo: 'Saldo IMU entro il 16 dicembre',
      descrizione: 'Il saldo si versa con F24.',
      link: 'https://studio.example/imu',
      data: '2026-12-10',
    };
    const started = Date.now();
    expect((await post(app, '/desk/avvisi', session, fields)).statusCode).toBe(303);
    await expect.poll(() => service!.received.length, { timeout: 5000 }).toBe(2);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(JSON.parse(service.received[0]!.payload)).toMatchObject({
      title: fields.titolo,
      body: fields.descrizione,
    });

    const page = async () =>
      (await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).body;
    // Beside the notice, what became of its pushes.
    await expect.poll(page).toContain('Notifiche: 2 inviate, 0 non più attive, 0 non riuscite, 0 in attesa');
    // The edit form's address holds the notice's number, which the reply to publishing was not
    // read for.
    const id = /href="\/desk\/avvisi\/(\d+)"/.exec(await page())![1];
    await post(app, `/desk/avvisi/${id}`, session, { ...fields, titolo: 'Saldo IMU: corretto' });
    // The count is read after idle() resolves: read at once, it could miss a push that the edit
    // had wrongly queued.
    await app.push!.idle();
    expect(service.received).toHaveLength(2);
  });
});
