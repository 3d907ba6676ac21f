// A server instance's push, compiled as production runs it (bench/push.ts builds it): its outbox worker, ready for
// work; on SIGTERM it stops and prints its peak memory.

import { readFileSync } from 'node:fs';
import { openDatabase } from '../server/db/connection.ts';
import { startPush } from '../server/push/service.ts';

const [dataDir = '', url = ''] = process.argv.slice(2);
const database = await openDatabase({ dataDir, url: url || undefined });
const push = await startPush({
  database,
  subject: 'mailto:bench@studiozav.example',
  rule: { allowLoopback: true },
  log: {
    info() {},
    error(fields, message) {
      console.error(message, fields);
    },
  },
  outbox: { pollMs: 20 },
});
// This program's own peak: Linux keeps a parent's maxRSS across exec; VmHWM is this process's alone.
const peakKB = () => {
  try {
    return Number(/VmHWM:\s*(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]);
  } catch {
    return process.resourceUsage().maxRSS;
  }
};
const startKB = peakKB();
await push.outbox.start();
console.log('ready');
process.once('SIGTERM', async () => {
  await push.outbox.stop();
  await database.close();
  console.log(JSON.stringify({ peakKB: peakKB(), startKB }));
  process.exit(0);
});
