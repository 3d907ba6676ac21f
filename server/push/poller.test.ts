/*
 * Runs the poller against a test firm server and a test push service, with the seen notices kept
 * in an SQLite database. The test changes what the firm server answers between polls, then
 * compares what the push service has received. After each poll it waits for the push queue, since
 * a poll only queues its notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase } from '../db/testing.ts';
import { startUpstream, type Upstream } from '../test-upstream.ts';
import type { Notice } from './notice.ts';
import { type Poller, startPoller } from './poller.ts';
import { startPush } from './service.ts';
import { databasePushStore } from './store.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

let database: Database | undefined;
let firm: Upstream | undefined;
let service: PushEndpoint | undefined;
let poller: Poller | undefined;
// The poller stops first, so its timer starts no poll against servers that are closing.
afterEach(async () => {
  poller?.stop();
  await firm?.close();
  await service?.close();
  await database?.close();
  database = firm = service = poller = undefined;
});

const notice = (n: number): Notice => ({
  titolo: `Avviso ${n}`,
  descrizione: `Testo ${n}`,
  link: `https://www.studiozav.example/${n}`,
  data: '1/12/2026',
});

describe('the firm server poller', () => {
  it('takes note of what is there at the first poll, then pushes each notice not seen before, once', async () => {
    // The handler reads `listed` and `fails` at each request, so assigning them changes the next
    // reply.
    let listed = [notice(1), notice(2)];
    let fails = false;
    firm = await startUpstream({
      '/app/flashnews.php': (req, res) => {
        if (fails) return res.writeHead(500).end();
        expect(req.method).toBe('POST');
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(listed));
      },
    });
    service = await startPushEndpoint();
    database = await openTestDatabase('sqlite');
    const warned: object[] = [];
    const push = await startPush({
      store: databasePushStore(database),
      subject: 'mailto:studio@example.com',
      rule: { allowLoopback: true },
      log: { info() {}, error() {} },
    });
    await push.store.subscribe(service.subscribe('phone'), new Date());
    // An hour between polls keeps the timer out of the test; the polls after the first are the
    // explicit ones.
    poller = startPoller({
      push,
      firmServer: `${firm.origin}/app`,
      everyS: 3600,
      log: { warn: (f) => void warned.push(f) },
    });
    // `startPoller` has already begun the first poll, and this call joins it. A second poll is not
    // started here.
    await poller.poll();
    await push.idle();
    expect(service.received).toHaveLength(0);

    listed = [notice(3), ...listed];
    await poller.poll();
    await push.idle();
    expect(service.received.map((r) => JSON.parse(r.payload).title)).toEqual(['Avviso 3']);

    // The same list again, a failing server, a notice edited (a new content): only the edit goes.
    await poller.poll();
    fails = true;
    await poller.poll();
    // The failed poll resolves after its warning instead of throwing, and the repeated list before
    // it warned of nothing.
    expect(warned).toHaveLength(1);
    fails = false;
    // The new description gives notice 3 a new id, so it counts as unseen, while notices 1 and 2
    // keep theirs.
    listed = [{ ...notice(3), descrizione: 'Testo corretto' }, ...listed.slice(1)];
    await poller.poll();
    await push.idle();
    expect(service.received.map((r) => JSON.parse(r.payload).body)).toEqual(['Testo 3', 'Testo corretto']);
  });
});
