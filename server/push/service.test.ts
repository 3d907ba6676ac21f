import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { noticeId } from '../../src/protocol.ts';
import { type Database, openDatabase } from '../db/connection.ts';
import { makeTestPlace, TEST_KINDS, type TestPlace } from '../db/testing.ts';
import type { Notice } from './notice.ts';
import { startPush } from './service.ts';
import { databasePushStore } from './store.ts';
import { type PushEndpoint, startPushEndpoint } from './test-endpoint.ts';

const run = promisify(execFile);

let open: Database[] = [];
let place: TestPlace | undefined;
let service: PushEndpoint | undefined;
afterEach(async () => {
  for (const d of open) await d.close();
  await place?.remove();
  await service?.close();
  open = [];
  place = service = undefined;
});

const NOTICE: Notice = {
  titolo: 'Saldo IMU <b>entro il 16 dicembre</b>',
  descrizione: `<p>Il saldo dell&#39;imposta municipale si versa con F24. ${'Dettagli. '.repeat(20)}</p>`,
  link: 'https://www.studiozav.example/notizie/imu',
  data: '18/12/2026',
};

async function instance(kind: (typeof TEST_KINDS)[number], log: object[] = []) {
  place ??= await makeTestPlace(kind);
  const database = await openDatabase(place.settings);
  open.push(database);
  const push = await startPush({
    store: databasePushStore(database),
    subject: 'mailto:studio@example.com',
    rule: { allowLoopback: true },
    log: { info: (fields) => void log.push(fields), error: (fields) => void log.push(fields) },
    sender: { backoffMs: 5 },
  });
  return push;
}

describe.each(TEST_KINDS)('push on %s', (kind) => {
  it('makes the keys at the first start and keeps them for every later one', async () => {
    const first = await instance(kind);
    const second = await instance(kind);
    expect(second.publicKey).toBe(first.publicKey);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('sends a notice to each subscription once: decrypted, it is the title and 120 characters of the description', async () => {
    const log: object[] = [];
    const push = await instance(kind, log);
    service = await startPushEndpoint();
    for (const name of ['a', 'b', 'gone', 'busy'])
      await push.store.subscribe(service.subscribe(name), new Date(0));
    service.answers.set('gone', [410]);
    service.answers.set('busy', [503, 503, 201]);

    expect(await push.pushNotice(NOTICE)).toEqual({ sent: 3, gone: 1, failed: 0 });
    const id = await noticeId(NOTICE);
    expect(service.received.map((r) => r.name).sort()).toEqual(['a', 'b', 'busy']);
    const payload = JSON.parse(service.received[0]!.payload);
    expect(payload).toEqual({
      id,
      title: 'Saldo IMU <b>entro il 16 dicembre</b>',
      body: `Il saldo dell'imposta municipale si versa con F24. ${'Dettagli. '.repeat(20)}`.slice(0, 120),
    });
    expect(payload.body).toHaveLength(120);
    expect(service.hits.get('busy')).toBe(3);
    expect(log).toEqual([{ notice: id, sent: 3, gone: 1, failed: 0 }]);

    // The gone one is forgotten; the others were reached; sent again, the same notice goes to no one.
    expect(await push.store.find(service.subscribe('gone').endpoint)).toBeUndefined();
    const a = await push.store.find(`${service.origin}/push/a`);
    expect(a?.made).toEqual(new Date(0));
    expect(a?.reached?.getTime()).toBeGreaterThan(0);
    expect(await push.pushNotice(NOTICE)).toEqual({ sent: 0, gone: 0, failed: 0 });
    expect(service.received).toHaveLength(3);
  });

  it('holds up no caller: a queued notice is sent while the caller goes on', async () => {
    const push = await instance(kind);
    service = await startPushEndpoint();
    await push.store.subscribe(service.subscribe('a'), new Date());
    push.queueNotice(NOTICE);
    expect(service.received).toHaveLength(0);
    await push.idle();
    expect(service.received).toHaveLength(1);
  });
});

describe.runIf(TEST_KINDS.includes('postgres'))('two instances on one PostgreSQL', () => {
  it('send each subscription the notice once between them', { timeout: 60_000 }, async () => {
    const push = await instance('postgres');
    service = await startPushEndpoint();
    const names = Array.from({ length: 1200 }, (_, i) => `s${i}`);
    for (const name of names) await push.store.subscribe(service.subscribe(name), new Date());
    const env = { ...process.env, DATABASE_URL: place!.settings.url! };
    const script = new URL('./test-instance.ts', import.meta.url).pathname;
    const both = await Promise.all(
      [0, 1].map(() => run(process.execPath, ['--import', 'tsx', script, JSON.stringify(NOTICE)], { env })),
    );
    const counts = both.map(({ stdout }) => JSON.parse(stdout.trim().split('\n').pop()!));
    expect(counts[0].sent + counts[1].sent).toBe(names.length);
    expect(service.received).toHaveLength(names.length);
    expect(new Set(service.received.map((r) => r.name)).size).toBe(names.length);
  });
});
