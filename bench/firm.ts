// `flashnews.php` answered from the database against the same endpoint answering the fixed file, side by side, at
// 100 connections on 127.0.0.1; the servers run in a process of their own. `npx tsx bench/firm.ts` runs it alone.

import { spawn } from 'node:child_process';
import { ROOT } from '../server/build/app.ts';
import { firstLine, rateRows } from './server.ts';

const CONNECTIONS = 100;
const SECONDS = 8;
/** The budget: the database's rate over the fixed file's. */
const MIN_RATIO = 0.8;
// The app's call, from a browser.
const HEADERS = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json; charset=utf-8' };

// A server on a seeded SQLite database in a temporary folder, and one on the fixtures.
const SERVERS = `
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { buildServer } = await import('./server/app.ts');
  const { openDatabase } = await import('./server/db/connection.ts');
  const { seedDemo } = await import('./server/firm/demo.ts');
  const database = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'zav-bench-db-')) });
  await seedDemo(database.db);
  const fromDb = await (await buildServer({ database })).listen({ port: 0, host: '127.0.0.1' });
  // The fixed file behind the same plugins as the firm endpoints (CORS is the whole server's) (the server itself answers from its database only).
  const { FIXTURES } = await import('./server/firm.ts');
  const { firmFixtures } = await import('./server/firm/fixtures.ts');
  const { compressText } = await import('./server/plugins/compress-text.ts');
  const { securityHeaders } = await import('./server/plugins/security-headers.ts');
  const fixedApp = await buildServer();
  await fixedApp.register(async (scope) => {
    await scope.register(securityHeaders, { kind: 'api' });
    await scope.register(compressText);
    await scope.register(firmFixtures, { fixtures: FIXTURES });
  });
  const fixed = await fixedApp.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ fromDb: fromDb + '/flashnews.php', fixed: fixed + '/flashnews.php' }));
`;

/** Runs both loads one after the other and prints the table; true when the ratio is within the budget. */
export async function firmThroughput(): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVERS], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const { fromDb, fixed } = JSON.parse(await firstLine(child.stdout));
    const rows = await rateRows(
      [
        ['flashnews.php from the database', fromDb],
        ['flashnews.php from the fixed file', fixed],
      ],
      { method: 'POST', body: '', connections: CONNECTIONS, headers: HEADERS },
      SECONDS,
    );
    const ratio = rows[0]!['replies/s'] / rows[1]!['replies/s'];
    const pass = ratio >= MIN_RATIO;
    console.log(
      `\nFirm notices from the database against the fixed file: ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    console.table(rows);
    console.log(`ratio ${ratio.toFixed(2)} (budget ≥ ${MIN_RATIO}): ${pass ? 'PASS' : 'FAIL'}`);
    return pass;
  } finally {
    child.kill();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await firmThroughput())) process.exitCode = 1;
}
