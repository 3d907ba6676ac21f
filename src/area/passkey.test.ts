// The app's passkey hooks against the real area routes: a phone whose passkey the server no longer knows falls
// back to its key, and unlinking tells the phone's password manager its passkey is of no more use.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AreaFixture, areaFixture } from '../../server/clients/testing.ts';
import { activate, listDocuments, resetSession, unlink } from './client.ts';
import { AREA_DATABASE, closeAreaDatabase, readDevice, saveDevice } from './database.ts';
import './passkey.ts';

let area: AreaFixture;
const requests: string[] = [];
const signalUnknownCredential = vi.fn(async () => {});

beforeAll(async () => {
  area = await areaFixture('sqlite');
  vi.stubGlobal('navigator', { onLine: true, userAgent: 'Mozilla/5.0 (Linux; Android 14)' });
  vi.stubGlobal('PublicKeyCredential', { signalUnknownCredential });
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    requests.push(`${init.method ?? 'GET'} ${url.pathname}`);
    const reply = await area.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.pathname,
      headers: init.headers as Record<string, string>,
      ...(init.body === undefined ? {} : { payload: init.body as string }),
    });
    return new Response(reply.statusCode === 204 ? null : new Uint8Array(reply.rawPayload), {
      status: reply.statusCode,
      headers: reply.headers as Record<string, string>,
    });
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await area.close();
});
beforeEach(async () => {
  resetSession();
  await closeAreaDatabase();
  indexedDB.deleteDatabase(AREA_DATABASE);
});

async function boundWithPasskey(): Promise<void> {
  const { code } = await area.client();
  expect((await activate(code)).ok).toBe(true);
  await saveDevice({
    ...(await readDevice())!,
    passkey: { id: 'Y3JlZGVudGlhbA', rpId: 'app.studio.example' },
  });
  requests.length = 0;
}

describe('a phone with a passkey', () => {
  it('opens with its key when the server knows no passkey for it, and forgets its own', async () => {
    await boundWithPasskey();
    expect((await listDocuments()).ok).toBe(true);
    expect(requests).toEqual([
      'POST /area/passkey/challenge',
      'POST /area/challenge',
      'POST /area/session',
      'GET /area/documents',
    ]);
    expect((await readDevice())!.passkey).toBeUndefined();
  });

  it('tells the phone its passkey is unknown once unlinked', async () => {
    const { code } = await area.client();
    expect((await activate(code)).ok).toBe(true);
    expect((await listDocuments()).ok).toBe(true);
    await saveDevice({
      ...(await readDevice())!,
      passkey: { id: 'Y3JlZGVudGlhbA', rpId: 'app.studio.example' },
    });
    expect((await unlink()).ok).toBe(true);
    expect(await readDevice()).toBeUndefined();
    expect(signalUnknownCredential).toHaveBeenCalledWith({
      rpId: 'app.studio.example',
      credentialId: 'Y3JlZGVudGlhbA',
    });
  });
});
