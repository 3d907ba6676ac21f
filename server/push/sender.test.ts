/*
 * Sends encrypted pushes to a local endpoint and compares the counts `sendPush` returns with what
 * that endpoint received. Its `answers` script the statuses per subscription name, and its `hits`
 * count the requests, which tells a push that was retried from one refused before any request.
 * `backoff` is tested alone, without timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { startUpstream, type Upstream } from '../test-upstream.ts';
import { backoff, sendPush } from './sender.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

const keys = generateVAPIDKeys();
/**
 * Loopback is allowed because the test endpoint is reached there, and a 5 ms base spares the
 * retries the default 2 s wait.
 */
const options = {
  vapid: { subject: 'mailto:studio@example.com', ...keys },
  rule: { allowLoopback: true },
  backoffMs: 5,
};

let service: PushEndpoint | undefined;
let other: Upstream | undefined;
afterEach(async () => {
  await service?.close();
  await other?.close();
  service = other = undefined;
});

describe('sendPush', () => {
  // In UTF-8 each è and each quotation mark takes two bytes, so the last payload has 2102 × 2 =
  // 4204 bytes, over 4096.
  it.each([
    ['a notice', JSON.stringify({ title: 'Saldo IMU entro il 16 dicembre' })],
    ['nothing', ''],
    ['more than a 4 KB record holds', `«${'è'.repeat(2100)}»`],
  ])(
    'sends each subscription the payload (%s), encrypted for it, kept 24 h, signed by the server',
    async (_, payload) => {
      service = await startPushEndpoint();
      const targets = ['a', 'b', 'c'].map((n) => service!.subscribe(n));
      expect(await sendPush(payload, targets, options)).toEqual({ sent: 3, gone: 0, failed: 0 });
      expect(service.received.map((r) => r.name).sort()).toEqual(['a', 'b', 'c']);
      for (const { payload: got, headers } of service.received) {
        expect(got).toBe(payload);
        expect(headers['content-encoding']).toBe('aes128gcm');
        expect(headers.ttl).toBe('86400');
        expect(headers.authorization).toMatch(
          new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${keys.publicKey}$`),
        );
      }
    },
  );

  it('counts a 404 or 410 as gone, retries a 429 and 5xx a bounded number of times, and tells who was reached', async () => {
    service = await startPushEndpoint();
    const targets = ['ok', 'gone', 'lost', 'busy', 'down', 'bad'].map((n) => service!.subscribe(n));
    // Keys no push service could read with: nothing is sent, and it is not tried again.
    targets.push({ endpoint: `${service.origin}/push/unreadable`, keys: { p256dh: 'AAAA', auth: 'AAAA' } });
    // A list is used up in order and its last status then repeats, so `down` answers 503 to every
    // try.
    service.answers.set('gone', [410]);
    service.answers.set('lost', [404]);
    service.answers.set('busy', [503, 429, 201]);
    service.answers.set('down', [503]);
    service.answers.set('bad', [400]);
    const gone: string[] = [];
    const reached: string[] = [];
    // Two retries make three tries at most: `busy` gets 503, 429, then 201 and counts as sent,
    // while `down` runs out and joins `bad` and the unreadable target in `failed`.
    const counts = await sendPush('x', targets, {
      ...options,
      retries: 2,
      onGone: (e) => void gone.push(e),
      onSent: (e) => void reached.push(e),
    });
    expect(counts).toEqual({ sent: 2, gone: 2, failed: 3 });
    const name = (endpoint: string) => endpoint.split('/').pop();
    expect(gone.map(name).sort()).toEqual(['gone', 'lost']);
    expect(reached.map(name).sort()).toEqual(['busy', 'ok']);
    // `unreadable` has no entry: its keys fail at encryption, before a request is made.
    expect(Object.fromEntries(service.hits)).toEqual({ ok: 1, gone: 1, lost: 1, busy: 3, down: 3, bad: 1 });
  });

  it('sends nothing to an endpoint in a private network, nor through a redirect into one', async () => {
    service = await startPushEndpoint();
    other = await startUpstream({
      '/to-metadata': (_req, res) => res.writeHead(307, { location: 'http://169.254.169.254/latest' }).end(),
      '/to-service': (_req, res) => res.writeHead(307, { location: `${service!.origin}/push/moved` }).end(),
    });
    const moved = service.subscribe('moved');
    // The first target is refused by its address before any request. The other two reach `other`
    // and get a 307: one location breaks the address rule and ends the push, the other is
    // loopback, which this rule allows, so the same body is posted there and counts as sent.
    const counts = await sendPush(
      'x',
      [
        { endpoint: 'https://10.0.0.1/push', keys: moved.keys },
        { endpoint: `${other.origin}/to-metadata`, keys: moved.keys },
        { endpoint: `${other.origin}/to-service`, keys: moved.keys },
      ],
      options,
    );
    expect(counts).toEqual({ sent: 1, gone: 0, failed: 2 });
    expect(service.received.map((r) => r.name)).toEqual(['moved']);
  });

  it('refuses loopback endpoints unless the rule lets them through', async () => {
    service = await startPushEndpoint();
    const counts = await sendPush('x', [service.subscribe('a')], {
      ...options,
      rule: { allowLoopback: false },
    });
    expect(counts).toEqual({ sent: 0, gone: 0, failed: 1 });
    expect(service.hits.size).toBe(0);
  });
});

describe('backoff', () => {
  it('doubles from the base, takes a longer Retry-After, and is bounded', () => {
    const o = { backoffMs: 1000, maxWaitMs: 30_000 };
    // Jitter adds less than 20%, so the first wait lies between 1000 and 1200 ms.
    expect(backoff(0, undefined, o)).toBeGreaterThanOrEqual(1000);
    expect(backoff(0, undefined, o)).toBeLessThan(1300);
    expect(backoff(2, undefined, o)).toBeGreaterThanOrEqual(4000);
    // Retry-After is in seconds: 10 becomes 10,000 ms, above the jittered base, so the result is
    // exact.
    expect(backoff(0, 10, o)).toBe(10_000);
    // Both 1000 × 1024 ms and 3600 s exceed the cap, which wins.
    expect(backoff(10, 3600, o)).toBe(30_000);
  });
});
