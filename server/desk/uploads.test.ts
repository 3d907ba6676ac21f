// An upload's body is not read for who may not send it: without a session the refusal comes before any of it, and a
// signed-in form whose first part is not its token is refused before its file. The server's socket says how much
// it read, and the connection is closed, so the rest is never read.

import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { newMasterKeyText, parseMasterKey } from '../clients/sealing.ts';
import { documentStorage } from '../clients/storage.ts';
import { addClient } from '../clients/store.ts';
import { testPartitaIva } from '../clients/testing.ts';
import { openTestDatabase } from '../db/testing.ts';
import { addUser } from './accounts.ts';
import { type DeskSession, STAFF_EMAIL, STAFF_PASSWORD, signInOver } from './testing.ts';

const DECLARED = 20 * 1024 * 1024;
const BOUNDARY = '----zavtest';

let close: () => Promise<void>;
let origin: string;
let session: DeskSession;
let url: string;
// The bytes each of the server's connections read, as it goes.
const serverSockets: Socket[] = [];

beforeAll(async () => {
  const database = await openTestDatabase('sqlite');
  await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
  const app = await buildServer({
    database,
    documents: { storage: documentStorage(database.db), master: parseMasterKey(newMasterKeyText()) },
  });
  app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  session = await signInOver(origin);
  const client = await addClient(database.db, { name: 'Rossi Maria', taxCode: testPartitaIva(1) });
  url = `/desk/clienti/${client.id}/documenti`;
  close = async () => {
    await app.close();
    await database.close();
  };
});
afterAll(() => close());

/**
 * Sends a request's head, declaring a 20 MB multipart body, and only `start` of that body; gives the reply's head,
 * once the server has closed the connection, and how many bytes the server's socket read.
 */
async function postPart(cookie: string | undefined, start: string) {
  const { port } = new URL(origin);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const head = [
    `POST ${url} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${DECLARED}`,
    ...(cookie ? [`Cookie: ${cookie}`] : []),
    '',
    '',
  ].join('\r\n');
  socket.write(head + start);
  let reply = '';
  socket.on('data', (chunk) => {
    reply += chunk.toString('latin1');
  });
  // The server answers and closes with the body still owed: were it waiting for the body, this would never end.
  await new Promise((resolve) => socket.once('close', resolve));
  const server = serverSockets.at(-1)!;
  return { reply, read: server.bytesRead, sent: Buffer.byteLength(head + start) };
}

const part = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f24.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n${'x'.repeat(4096)}`;

describe('an upload’s body', () => {
  it.each<[string, () => string | undefined, () => string, number]>([
    ['without a session, before any of it', () => undefined, () => '', 401],
    [
      'with a forged token, before its file',
      () => session.cookie,
      () => part('_csrf', 'forged') + filePart,
      403,
    ],
    ['with its file before the token', () => session.cookie, () => filePart, 403],
    ['without a token at all', () => session.cookie, () => part('titolo', 'F24') + filePart, 403],
  ])('is refused %s, the connection closed unread', async (_what, cookie, start, status) => {
    const { reply, read, sent } = await postPart(cookie(), start());
    expect(reply.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}`,
    );
    expect(reply.toLowerCase()).toContain('connection: close');
    // Nothing but what was sent was read: the 20 MB declared were never waited for.
    expect(read).toBe(sent);
  });

  it('of the session’s form is read on: its token first, then the file', async () => {
    const { port } = new URL(origin);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = `${part('_csrf', session.csrf)}${part('titolo', 'F24')}${part('tipo', 'F24')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f24.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n%%EOF\n\r\n--${BOUNDARY}--\r\n`;
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCookie: ${session.cookie}\r\nConnection: close\r\n\r\n${body}`,
    );
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
    });
    await new Promise((resolve) => socket.once('close', resolve));
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 303 See Other');
    expect(reply).toContain('?fatto=caricato#documenti');
  });
});
