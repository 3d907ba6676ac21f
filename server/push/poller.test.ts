/*
 * Runs the poller against a local HTTP server playing the firm's server, with a SQLite test
 * database and a local push endpoint that records what arrives. The first test changes the served
 * list between polls and reads the recorded pushes after the outbox goes idle. The second feeds
 * the poller an oversized reply and a redirect, and reads the refusals from the captured warnings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { openTestDatabase } from '../db/testing.ts';
import { startUpstream, type Upstream } from '../test-upstream.ts';
import type { Notice } from './notice.ts';
import { firmServerProblem, type Poller, startPoller } from './poller.ts';
import { startPush } from './service.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

let database: Database | undefined;
let firm: Upstream | undefined;
let service: PushEndpoint | undefined;
let poller: Poller | undefined;
afterEach(async () => {
  poller?.stop();
  await firm?.close();
  await service?.close();
  await database?.close();
  // Cleared because the second test starts no push endpoint: a leftover reference would be closed
  // a second time.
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
      database,
      subject: 'mailto:studio@example.com',
      rule: { allowLoopback: true },
      log: { info() {}, error() {} },
    });
    await push.store.subscribe(service.subscribe('phone'), new Date());
    // Starting already sets off the first poll, so the `poll()` below joins that run instead of
    // making a second one. With 3600 s between polls, the timer stays out of the way.
    poller = startPoller({
      push,
      firmServer: `${firm.origin}/app`,
      everyS: 3600,
      log: { warn: (f) => void warned.push(f) },
    });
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
    // The failed poll returns after its warning, before anything is published, so the notices
    // already noted stay noted.
    expect(warned).toHaveLength(1);
    fails = false;
    // The id comes from the content, so the same title with a new description counts as unseen.
    // `slice(1)` takes out the old notice 3 that the edit replaces.
    listed = [{ ...notice(3), descrizione: 'Testo corretto' }, ...listed.slice(1)];
    await poller.poll();
    await push.idle();
    // `received` grows over the whole test, so this exact list also shows that the repeated poll
    // pushed nothing.
    expect(service.received.map((r) => JSON.parse(r.payload).body)).toEqual(['Testo 3', 'Testo corretto']);
  });

  it('reads no more of a 200 MB reply than its cap, follows no redirect off the host, and wants https', async () => {
    const chunk = Buffer.alloc(64 * 1024, '[');
    let sent = 0;
    firm = await startUpstream({
      '/flashnews.php': (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const more = () => {
          while (sent < 200 * 1024 * 1024 && !res.destroyed) {
            sent += chunk.length;
            // Waiting for `drain` keeps the unsent reply from piling up in this process, whose
            // memory is measured below.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      },
      '/away/flashnews.php': (_req, res) =>
        res.writeHead(302, { location: 'http://localhost:9/flashnews.php' }).end(),
    });
    database = await openTestDatabase('sqlite');
    const push = await startPush({
      database,
      subject: 'mailto:studio@example.com',
      rule: { allowLoopback: true },
      log: { info() {}, error() {} },
    });
    const warned: string[] = [];
    const log = { warn: (f: object) => void warned.push((f as { err: string }).err) };
    const before = process.memoryUsage().rss;
    poller = startPoller({ push, firmServer: firm.origin, everyS: 3600, log });
    await poller.poll();
    // The variable is reused for the next poller, and `afterEach` stops only the last one.
    poller.stop();
    expect(warned[0]).toMatch(/larger than/);
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
    // `sent` counts what was handed to the socket, buffers included, so the bound is far looser
    // than the 1 MB cap.
    expect(sent).toBeLessThan(100 * 1024 * 1024);

    poller = startPoller({ push, firmServer: `${firm.origin}/away`, everyS: 3600, log });
    await poller.poll();
    expect(warned[1]).toMatch(/redirect to another host/);

    expect(firmServerProblem('http://studio.example/app')).toMatch(/not https/);
    expect(firmServerProblem('http://127.0.0.1:8080/app')).toBeUndefined();
    expect(firmServerProblem('https://studio.example/app')).toBeUndefined();
  });
});
