// The area's client against the real area routes: the phone's key and signature as the server checks them,
// what is kept on the phone, and that unlinking or a revoked device leaves nothing of the area.
import { createPublicKey, verify } from 'node:crypto';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { revokeDevice } from '../../server/clients/store.ts';
import { TINY_PDF } from '../../server/clients/testing.ts';
import { activate, listDocuments, openDocument, resetSession, unlink } from './client.ts';
import { AREA_DATABASE, closeAreaDatabase, keptIds, readDevice, readKept, readList } from './database.ts';
import { makeDeviceKeys, publicKeyText, signChallenge } from './keys.ts';
import { phoneOnArea } from './testing.ts';

// What the server sees of the phone: each request goes to the area's routes in process, or fails as offline.
const phone = phoneOnArea();

async function areaLeft() {
  return { device: await readDevice(), list: await readList(), kept: [...(await keptIds())] };
}
const nothingLeft = { device: undefined, list: undefined, kept: [] };

describe('the phone key', () => {
  it('signs a challenge as the server verifies it, and its private half cannot be taken out', async () => {
    const keys = await makeDeviceKeys();
    const publicKey = createPublicKey({
      key: Buffer.from(await publicKeyText(keys), 'base64'),
      format: 'der',
      type: 'spki',
    });
    const signature = await signChallenge(keys, 'sfida-di-prova');
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    const check = (text: string) =>
      verify(
        'sha256',
        Buffer.from(text),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature, 'base64url'),
      );
    expect([check('sfida-di-prova'), check('sfida-diversa')]).toEqual([true, false]);
    expect(keys.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', keys.privateKey)).rejects.toThrow();
  });
});

describe('the area on the phone', () => {
  it('activates, lists newest first, keeps an opened document for offline, and unlinking leaves nothing', async () => {
    const { client, code } = await phone.area.client();
    const older = await phone.area.upload(client.id, { title: 'Contratto', kind: 'Contratto' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const newer = await phone.area.upload(client.id, { title: 'F24 giugno', dueDate: '2027-06-16' });

    expect(await activate(code.toLowerCase())).toEqual({ ok: true, value: undefined });
    const device = await readDevice();
    expect(device?.keys.privateKey.extractable).toBe(false);

    // The key pair kept in the database still signs after the database is opened again.
    await closeAreaDatabase();
    resetSession();
    const listed = await listDocuments();
    expect(listed.ok && listed.value.documents.map((d) => [d.title, d.openedAt])).toEqual([
      ['F24 giugno', null],
      ['Contratto', null],
    ]);
    expect(listed.ok && listed.value.offline).toBe(false);

    const entry = listed.ok ? listed.value.documents[0]! : undefined;
    const opened = await openDocument(entry!);
    expect(opened.ok && opened.value.type).toBe('application/pdf');
    expect(Buffer.from(await (opened.ok ? opened.value : new Blob()).arrayBuffer())).toEqual(TINY_PDF);
    expect([...(await keptIds())]).toEqual([newer.id]);

    // Offline: the last list and the kept document, without a request.
    phone.online = false;
    const before = phone.requests.length;
    const offline = await listDocuments();
    expect(offline.ok && offline.value).toMatchObject({
      offline: true,
      documents: [{ id: newer.id }, { id: older.id }],
    });
    const again = await openDocument(entry!);
    expect(again.ok && again.value.size).toBe(TINY_PDF.length);
    expect(await openDocument(offline.ok ? offline.value.documents[1]! : entry!)).toEqual({
      ok: false,
      kind: 'offline',
    });
    expect(phone.requests.length).toBe(before);

    // Unlinking offline is refused and keeps everything; online, it unbinds the device and clears the phone.
    expect(await unlink()).toEqual({ ok: false, kind: 'offline' });
    expect((await areaLeft()).device).toBeDefined();
    phone.online = true;
    expect(await unlink()).toEqual({ ok: true, value: undefined });
    expect(await areaLeft()).toEqual(nothingLeft);
    expect(await readKept(newer.id)).toBeUndefined();
    const reply = await phone.area.app.inject({
      method: 'POST',
      url: '/area/challenge',
      payload: { deviceId: device!.deviceId },
    });
    expect(reply.statusCode).toBe(401);
  });

  it('a device revoked by the firm clears itself at the next visit, its open session too', async () => {
    const { client, code } = await phone.area.client();
    await phone.area.upload(client.id);
    await activate(code);
    const listed = await listDocuments();
    expect(listed.ok).toBe(true);
    await openDocument(listed.ok ? listed.value.documents[0]! : (undefined as never));
    const { deviceId } = (await readDevice())!;
    await revokeDevice(phone.area.database.db, client.id, deviceId);
    // The session held in memory is refused, and a new challenge is too.
    expect(await listDocuments()).toEqual({ ok: false, kind: 'unbound' });
    expect(await areaLeft()).toEqual(nothingLeft);
  });

  it.each([
    ['a wrong code', 'ABCD-EFGH-JKMN', 'Codice di attivazione non valido o scaduto.'],
    ['a code already used', 'used', 'Codice di attivazione non valido o scaduto.'],
  ])('%s binds nothing and keeps nothing', async (_name, given, message) => {
    const { code } = await phone.area.client();
    if (given === 'used') {
      await activate(code);
      await closeAreaDatabase();
      indexedDB.deleteDatabase(AREA_DATABASE);
    }
    expect(await activate(given === 'used' ? code : given)).toEqual({ ok: false, kind: 'server', message });
    expect(await areaLeft()).toEqual(nothingLeft);
  });
});
