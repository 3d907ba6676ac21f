// The app's passkey hooks against the real area routes: a phone whose passkey the server no longer knows falls
// back to its key, and unlinking tells the phone's password manager its passkey is of no more use.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { activate, listDocuments, unlink } from './client.ts';
import { readDevice, saveDevice } from './database.ts';
import './passkey.ts';
import { phoneOnArea } from './testing.ts';

const signalUnknownCredential = vi.fn(async () => {});
const phone = phoneOnArea({ PublicKeyCredential: { signalUnknownCredential } });

async function boundWithPasskey(): Promise<void> {
  const { code } = await phone.area.client();
  expect((await activate(code)).ok).toBe(true);
  await saveDevice({
    ...(await readDevice())!,
    passkey: { id: 'Y3JlZGVudGlhbA', rpId: 'app.studio.example' },
  });
  phone.requests.length = 0;
}

describe('a phone with a passkey', () => {
  it('opens with its key when the server knows no passkey for it, and forgets its own', async () => {
    await boundWithPasskey();
    expect((await listDocuments()).ok).toBe(true);
    expect(phone.requests).toEqual([
      'POST /area/passkey/challenge',
      'POST /area/challenge',
      'POST /area/session',
      'GET /area/documents',
    ]);
    expect((await readDevice())!.passkey).toBeUndefined();
  });

  it('tells the phone its passkey is unknown once unlinked', async () => {
    const { code } = await phone.area.client();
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
