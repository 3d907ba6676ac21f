// One server instance's push, in a process of its own (the two-instance tests): opens the database the
// environment names and sends the notice given as JSON in argv, then prints its counts as JSON.

import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { startPush } from './service.ts';
import { databasePushStore } from './store.ts';

const database = await openDatabase(loadConfig().database);
const push = await startPush({
  store: databasePushStore(database),
  subject: 'mailto:studio@example.com',
  rule: { allowLoopback: true },
  log: { info() {}, error() {} },
});
const counts = await push.pushNotice(JSON.parse(process.argv[2]!));
await database.close();
console.log(JSON.stringify(counts));
