// The deadline calendar's replies from the database, at 50 connections on 127.0.0.1: the app's list, the whole
// calendar, one category's, and a subscribed calendar asking again with its ETag. `npx tsx bench/calendar.ts` runs
// it alone.

import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { ROOT } from '../server/build/app.ts';
import { firstLine } from './server.ts';

const CONNECTIONS = 50;
const SECONDS = 5;

// A server on a seeded SQLite database in a temporary folder, in a process of its own.
const SERVER = `
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { buildServer } = await import('./server/app.ts');
  const { openDatabase } = await import('./server/db/connection.ts');
  const { seedDemo } = await import('./server/firm/demo.ts');
  const { seedDemoCalendar } = await import('./server/calendar/store.ts');
  const database = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'zav-bench-db-')) });
  await seedDemo(database.db);
  await seedDemoCalendar(database.db);
  console.log(JSON.stringify(await (await buildServer({ database })).listen({ port: 0, host: '127.0.0.1' })));
`;

/** Prints replies/s, p99 and the size of each reply. */
export async function calendarThroughput(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = JSON.parse(await firstLine(child.stdout)) as string;
    const rows = [];
    for (const path of ['/scadenze.json', '/calendario.ics', '/calendario.ics?categorie=6']) {
      const reply = await fetch(origin + path);
      const bytes = (await reply.arrayBuffer()).byteLength;
      const etag = reply.headers.get('etag')!;
      for (const [measure, headers] of [
        [path, {}],
        [`${path}, If-None-Match`, { 'if-none-match': etag }],
      ] as const) {
        await load(origin + path, headers, 1); // warm
        const result = await load(origin + path, headers, SECONDS);
        if (result.errors > 0 || result.non2xx - (measure.endsWith('Match') ? (result['3xx'] ?? 0) : 0) > 0)
          throw new Error(`${measure}: bad replies`);
        rows.push({
          measure,
          bytes: measure.endsWith('Match') ? 0 : bytes,
          'replies/s': Math.round(result.requests.average),
          'p99 ms': result.latency.p99,
        });
      }
    }
    console.log(`\nThe deadline calendar from the database: ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.table(rows);
  } finally {
    child.kill();
  }
}

function load(url: string, headers: Record<string, string>, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
}

if (import.meta.url === `file://${process.argv[1]}`) await calendarThroughput();
