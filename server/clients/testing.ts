// For tests and the bench: a phone's key pair as the app makes it (Web Crypto), a local S3 stand-in, and a server
// with the client area over a fresh database.

import { type JsonWebKey, webcrypto } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import { buildServer } from '../app.ts';
import type { Database } from '../db/connection.ts';
import type { DatabaseKind } from '../db/schema.ts';
import { openTestDatabase } from '../db/testing.ts';
import { addDocument, type DocumentInput, type DocumentsOptions } from './documents.ts';
import { type MasterKey, newMasterKeyText, parseMasterKey } from './sealing.ts';
import { type BlobStorage, documentStorage, type S3Settings, s3Blobs } from './storage.ts';
import { addClient, type Client, type ClientInput, makeActivationCode } from './store.ts';
import { partitaIvaCheckDigit } from './tax-codes.ts';

/** A bound phone's key pair, made as the app makes it. */
export interface TestDevice {
  /** The public key as SPKI DER in base64. */
  spki: string;
  jwk: JsonWebKey;
  /** The signature of a challenge, base64url (r||s, Web Crypto's own form). */
  sign(challenge: string): Promise<string>;
}

export async function makeDevice(): Promise<TestDevice> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const spki = Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  const jwk = (await webcrypto.subtle.exportKey('jwk', pair.publicKey)) as JsonWebKey;
  return {
    spki,
    jwk,
    sign: async (challenge) =>
      Buffer.from(
        await webcrypto.subtle.sign(
          { name: 'ECDSA', hash: 'SHA-256' },
          pair.privateKey,
          new TextEncoder().encode(challenge),
        ),
      ).toString('base64url'),
  };
}

/** An S3 stand-in on 127.0.0.1 with an empty bucket. */
export async function startS3(): Promise<{ settings: S3Settings; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zav-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir });
  const { port } = await server.run();
  const settings: S3Settings = {
    url: `http://127.0.0.1:${port}/documents`,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  };
  const blobs = await s3Blobs(settings);
  await blobs.client.send(new CreateBucketCommand({ Bucket: blobs.bucket }));
  blobs.client.destroy();
  return {
    settings,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server with the client area over a fresh database, and the firm's side as store calls. */
export interface AreaFixture {
  app: FastifyInstance;
  database: Database;
  documents: DocumentsOptions;
  master: MasterKey;
  /** A client with a new activation code. */
  client(input?: Partial<ClientInput>): Promise<{ client: Client; code: string }>;
  /** A document for the client (a small PDF unless bytes are given). */
  upload(clientId: string, input?: Partial<Omit<DocumentInput, 'clientId'>>): Promise<{ id: string }>;
  /** A device bound to the client with a fresh code, and a session's token for it. */
  bind(clientId: string): Promise<{ device: TestDevice; deviceId: string; token: string }>;
  close(): Promise<void>;
}

/** A tiny file that passes as a PDF by its first bytes. */
export const TINY_PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

let taxSerial = 0;

/** Push as the area's tests have it: push services on 127.0.0.1, and a quick outbox. */
export const TEST_PUSH = {
  subject: 'mailto:studio@example.com',
  rule: { allowLoopback: true },
  outbox: { pollMs: 20, backoffMs: 5 },
};

export async function areaFixture(
  kind: DatabaseKind,
  s3?: BlobStorage,
  push?: typeof TEST_PUSH,
): Promise<AreaFixture> {
  const database = await openTestDatabase(kind);
  const master = parseMasterKey(newMasterKeyText());
  const documents: DocumentsOptions = { storage: documentStorage(database.db, s3), master };
  const app = await buildServer({ database, documents, ...(push ? { push, logLevel: 'warn' } : {}) });
  const fixture: AreaFixture = {
    app,
    database,
    documents,
    master,
    client: async (input = {}) => {
      const client = await addClient(database.db, {
        name: 'Cliente di prova',
        taxCode: testPartitaIva(++taxSerial),
        ...input,
      });
      return { client, code: await makeActivationCode(database.db, client.id) };
    },
    upload: async (clientId, input = {}) =>
      addDocument(database.db, documents, {
        clientId,
        title: 'F24 giugno',
        kind: 'F24',
        bytes: TINY_PDF,
        ...input,
      }),
    bind: async (clientId) => {
      const code = await makeActivationCode(database.db, clientId);
      const device = await makeDevice();
      const activated = await app.inject({
        method: 'POST',
        url: '/area/activate',
        payload: { code, publicKey: device.spki, name: 'Telefono di prova' },
      });
      const { deviceId } = activated.json() as { deviceId: string };
      const token = await signIn(app, deviceId, device);
      return { device, deviceId, token };
    },
    close: async () => {
      await app.close();
      await database.close();
    },
  };
  return fixture;
}

/** A session's token for a bound device: a challenge, signed. */
export async function signIn(app: FastifyInstance, deviceId: string, device: TestDevice): Promise<string> {
  const given = await app.inject({ method: 'POST', url: '/area/challenge', payload: { deviceId } });
  const { challenge } = given.json() as { challenge: string };
  const session = await app.inject({
    method: 'POST',
    url: '/area/session',
    payload: { deviceId, challenge, signature: await device.sign(challenge) },
  });
  return (session.json() as { token: string }).token;
}

/** A valid partita IVA made from a serial number (made up, not anyone's). */
export function testPartitaIva(serial: number): string {
  const first10 = `9${String(serial).padStart(9, '0')}`;
  return `${first10}${partitaIvaCheckDigit(first10)}`;
}
