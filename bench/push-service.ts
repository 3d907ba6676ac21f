// The bench's push service: several processes sharing one port on 127.0.0.1, as a real push service is many
// servers, so that the bench measures the senders and not its own service. Each request is answered 201 and
// counted; the total goes to the bench over IPC, at most once per turn of each process's loop.

import cluster from 'node:cluster';
import { createServer } from 'node:http';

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
  createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      count++;
      res.writeHead(201).end();
      told();
    });
    // Workers of one cluster listening on port 0 share the one port the first one gets.
  }).listen(0, '127.0.0.1');
}
