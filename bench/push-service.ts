// The bench's push service: several processes sharing one port on 127.0.0.1, as a real push service is many
// servers, so that the bench measures the senders and not its own service. Each request is answered 201 and
// counted; the total goes to the bench over IPC, at most once per turn of each process's loop.

import cluster from 'node:cluster';
import { createServer } from 'node:net';

const report = (send: () => void) => {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      send();
    });
  };
};

if (cluster.isPrimary) {
  const size = Number(process.argv[2] ?? 3);
  const counts = new Map<number, number>();
  let listening = 0;
  const total = report(() => process.send!({ count: [...counts.values()].reduce((a, b) => a + b, 0) }));
  for (let i = 0; i < size; i++) {
    const worker = cluster.fork();
    worker.on('message', (count: number) => {
      counts.set(worker.id, count);
      total();
    });
  }
  cluster.on('listening', (_worker, address) => {
    if (++listening === size) process.send!({ port: address.port });
  });
  // The bench gone, the service goes with it.
  process.on('disconnect', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  let count = 0;
  const told = report(() => process.send!(count));
  // HTTP/1.1 by hand: a request is its head up to a blank line and a body of its Content-Length, and each one is
  // answered 201 at once. Node's HTTP server costs the machine more than the senders' own sending.
  const ANSWER = Buffer.from('HTTP/1.1 201 Created\r\ncontent-length: 0\r\n\r\n');
  createServer((socket) => {
    let pending: Buffer = Buffer.alloc(0);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      let answers = 0;
      for (;;) {
        const head = pending.indexOf('\r\n\r\n');
        if (head < 0) break;
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(pending.toString('latin1', 0, head));
        const end = head + 4 + Number(length?.[1] ?? 0);
        if (pending.length < end) break;
        pending = pending.subarray(end);
        answers++;
      }
      if (answers === 0) return;
      count += answers;
      socket.write(answers === 1 ? ANSWER : Buffer.concat(Array<Buffer>(answers).fill(ANSWER)));
      told();
    });
    socket.on('error', () => socket.destroy());
    // Workers of one cluster listening on port 0 share the one port the first one gets.
  }).listen(0, '127.0.0.1');
}
