// A passkey in "La mia area", with Chromium's virtual platform authenticator standing in for the phone's
// fingerprint: added after activation, asked for when the area is opened again, refused while the finger is
// not recognised, and of no use once the firm revokes the phone.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { addDocument, type DocumentsOptions } from '../../server/clients/documents.ts';
import { newMasterKeyText, parseMasterKey } from '../../server/clients/sealing.ts';
import { documentStorage } from '../../server/clients/storage.ts';
import { addClient, makeActivationCode, revokeDevice } from '../../server/clients/store.ts';
import { TINY_PDF, testPartitaIva } from '../../server/clients/testing.ts';
import { type Database, openDatabase } from '../../server/db/connection.ts';
import { expect, test, zav } from './fixtures.ts';

let dataDir: string;
let database: Database;
let server: FastifyInstance;
let documents: DocumentsOptions;
// WebAuthn takes no IP address as the app's name: the app is opened as localhost, its address setting.
let origin: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zav-passkey-e2e-'));
  database = await openDatabase({ dataDir });
  const port = await freePort();
  origin = `http://localhost:${port}`;
  documents = { storage: documentStorage(database.db), master: parseMasterKey(newMasterKeyText()) };
  server = await buildServer({
    database,
    documents,
    distDir: process.env.E2E_DIST!,
    desk: { appAddress: `${origin}/` },
  });
  await server.listen({ port, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a client adds a fingerprint, opens the area with it again, and the revoked phone’s passkey opens nothing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const client = await addClient(database.db, { name: 'Verdi Anna', taxCode: testPartitaIva(777) });
  await addDocument(database.db, documents, {
    clientId: client.id,
    title: 'F24 luglio',
    kind: 'F24',
    bytes: TINY_PDF,
  });
  const code = await makeActivationCode(database.db, client.id);

  await page.route(
    (url) => url.origin === origin,
    (route) => route.continue(),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/area/') && r.method() === 'POST') asked.push(path);
  });

  const area = zav(page).content;
  await page.goto(`${origin}/?attiva=${code}`);
  await area.getByRole('button', { name: 'Attiva' }).tap();
  await expect(area.getByRole('heading', { name: 'I miei documenti' })).toBeVisible();
  await expect(area.getByRole('button', { name: /F24 luglio/ })).toBeVisible();
  await expect(area.getByRole('button', { name: 'Aggiungi impronta o volto' })).toBeVisible();
  // The zoom is fixed on purpose, as the phone host does.
  const { violations } = await new AxeBuilder({ page })
    .disableRules(['meta-viewport', 'meta-viewport-large'])
    .analyze();
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  await area.getByRole('button', { name: 'Aggiungi impronta o volto' }).tap();
  await expect(
    area.getByText('Questa area si apre con l’impronta o il volto di questo telefono.'),
  ).toBeVisible();
  await expect(area.getByRole('button', { name: 'Aggiungi impronta o volto' })).toHaveCount(0);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  const device = await database.db
    .selectFrom('client_passkeys')
    .select('device_id')
    .executeTakeFirstOrThrow();

  // Locked, then opened again: the fingerprint opens it, not the silent key.
  const reopen = async () => {
    await zav(page).lockButton.tap();
    await zav(page).screen('LockContent').getByRole('button', { name: 'La mia area' }).tap();
  };
  asked.length = 0;
  await reopen();
  await expect(area.getByRole('heading', { name: 'I miei documenti' })).toBeVisible();
  expect(asked).toEqual(['/area/passkey/challenge', '/area/passkey/session']);

  // A finger not recognised opens nothing, and says so; recognised, "Riprova" opens the area.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await reopen();
  await expect(area.getByRole('alert')).toHaveText('Impronta o volto non confermati: riprova.');
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await area.getByRole('button', { name: 'Riprova' }).tap();
  await expect(area.getByRole('heading', { name: 'I miei documenti' })).toBeVisible();

  // The firm revokes the phone: its passkey goes with it, and the area asks for a new code.
  await revokeDevice(database.db, client.id, device.device_id);
  expect(await database.db.selectFrom('client_passkeys').select('id').execute()).toEqual([]);
  await reopen();
  await expect(area.getByLabel('Codice di attivazione')).toBeVisible();
  await expect(area.getByRole('alert')).toContainText('Questo telefono non è più collegato');
});
