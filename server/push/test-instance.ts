// One server instance in a process of its own, for the tests that kill or stop one: the server as main.ts builds
// it, with push on the database the environment names, a lease of PUSH_LEASE_S seconds and, for the reminders, a
// clock that starts at CLOCK_FROM and runs CLOCK_SPEED times faster. It prints its address, then serves until a
// signal stops it the way main.ts does.

import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { stopOnSignal } from '../plugins/stop.ts';

const env = process.env;
const database = await openDatabase(loadConfig().database);
const from = env.CLOCK_FROM ? Date.parse(env.CLOCK_FROM) : undefined;
const speed = Number(env.CLOCK_SPEED ?? 1);
const started = Date.now();
const app = await buildServer({
  database,
  logLevel: 'warn',
  push: {
    subject: 'mailto:studio@example.com',
    rule: { allowLoopback: true },
    outbox: { leaseMs: Number(env.PUSH_LEASE_S ?? 60) * 1000, pollMs: 200 },
    ...(from === undefined
      ? {}
      : { now: () => new Date(from + (Date.now() - started) * speed), remindEveryMs: 100 }),
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ address }));
stopOnSignal(app, () => database.close(), 10_000);
