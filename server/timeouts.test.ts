/*
 * Checks over raw sockets that the server ends connections that overstay: one whose body comes too
 * slowly and one left idle after its answer. `open` gives a socket with the text received and a
 * promise of its closing time, which the test awaits before it reads the answer.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from './app.ts';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Destroyed first, so that closing the app has no client connection to wait for.
  for (const s of sockets) s.destroy();
  await app?.close();
  app = undefined;
}, 15_000);

/** A raw connection to the server, with everything it is sent and when it closed. */
async function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const { port } = app!.server.address() as { port: number };
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
  });
  // A reset by the server raises an error event, which would throw without a listener; the close
  // event still follows.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed };
}

it('cuts a body trickled in past the request time-out, and closes an idle kept-alive connection', async () => {
  app = await buildServer({ requestTimeoutMs: 1000, keepAliveMs: 300 });
  await app.listen({ port: 0, host: '127.0.0.1' });

  const slow = await open();
  // The headers are complete but 1000 bytes of body are promised; at one byte per 100 ms they
  // would take 100 s.
  slow.socket.write(
    'POST /flashnews.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
  );
  // The steady bytes keep the connection from ever being idle, so only a limit on the whole
  // request can cut it.
  const trickle = setInterval(() => slow.socket.writable && slow.socket.write('x'), 100);
  const started = Date.now();
  const cut = await slow.closed;
  clearInterval(trickle);
  expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  expect(cut - started).toBeLessThan(10_000);

  const idle = await open();
  idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  // Nothing more is sent, so the server must do the closing; otherwise the test runs into its 15 s
  // limit.
  await idle.closed;
  expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
}, 15_000);
