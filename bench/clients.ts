// The clients' area with 5,000 clients and 100,000 documents (metadata; bytes for one): a client's document list
// timed at the server, and one 5 MB document's download against the same file from the static server, on
// 127.0.0.1. The servers run in a process of their own. `npx tsx bench/clients.ts` runs it alone.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { ROOT } from '../server/build/app.ts';
import { firstLine } from './server.ts';

/**
 * Spread round-robin, the seeded documents come to 100,000 / 5,000 = 20 a client; the client
 * measured gets one more, so its list holds 21.
 */
const CLIENTS = 5_000;
const DOCUMENTS = 100_000;
const LIST_BUDGET_MS = 20;
const DOWNLOAD_MIN_RATIO = 0.7;
const FILE_BYTES = 5 * 1024 * 1024;
const LIST_RUNS = 300;
const CONNECTIONS = 4;
const SECONDS = 5;

/** Seeds, measures, prints the lines; true when both budgets are met. */
export async function clientsBench(): Promise<boolean> {
  // The child runs this same file with `--serve`. Its stdout is piped because the first line
  // printed there is the JSON that `serve` reports, so nothing else may be printed before it;
  // stderr goes straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let dir: string | undefined;
  try {
    const started = JSON.parse(await firstLine(child.stdout)) as {
      list: { median: number; p95: number; count: number };
      area: string;
      fixed: string;
      token: string;
      dir: string;
    };
    // Kept before any measuring, so that the `finally` below can remove the folder even when a
    // load throws.
    dir = started.dir;
    const { list } = started;
    const listPass = list.p95 <= LIST_BUDGET_MS;
    console.log(`\nClients' area: ${CLIENTS} clients, ${DOCUMENTS} documents`);
    console.log(
      `a client's document list (${list.count} documents), at the server: median ${list.median.toFixed(2)} ms, p95 ${list.p95.toFixed(2)} ms (budget ≤ ${LIST_BUDGET_MS} ms): ${listPass ? 'PASS' : 'FAIL'}`,
    );
    const rate = async (url: string, headers: Record<string, string> = {}) => {
      // A one-second warm-up at the same load, its result dropped.
      await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 });
      const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
      // Error replies are short and quick, so a rate that counted them would say nothing of the
      // download; one is enough to stop the bench.
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${url}: ${result.non2xx + result.errors} bad replies`);
      // autocannon gives bytes per second; dividing by 1e6 makes decimal megabytes.
      return result.throughput.average / 1e6;
    };
    // The two loads run one after the other, so neither takes processor time from the other.
    const area = await rate(started.area, { authorization: `Bearer ${started.token}` });
    const fixed = await rate(started.fixed);
    const ratio = area / fixed;
    const downloadPass = ratio >= DOWNLOAD_MIN_RATIO;
    console.table([
      { measure: 'a 5 MB document from the area (unsealed)', 'MB/s': Math.round(area) },
      { measure: 'the same file from the static server', 'MB/s': Math.round(fixed) },
    ]);
    console.log(
      `download ratio ${ratio.toFixed(2)} (budget ≥ ${DOWNLOAD_MIN_RATIO}, ${CONNECTIONS} connections): ${downloadPass ? 'PASS' : 'FAIL'}`,
    );
    return listPass && downloadPass;
  } finally {
    // The order matters: the child holds the database in `dir` open until it exits, so the folder
    // goes only after that. The child is ended by a signal and removes nothing itself.
    child.kill();
    await once(child, 'exit');
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

// The child: a seeded SQLite database, the area's routes (without their per-address limit, which a bench from one
// address would hit) and the static server on the same bytes.
async function serve(): Promise<void> {
  const { openDatabase } = await import('../server/db/connection.ts');
  const { buildServer } = await import('../server/app.ts');
  const { clientArea } = await import('../server/clients/routes.ts');
  const { addDocument } = await import('../server/clients/documents.ts');
  const { documentStorage } = await import('../server/clients/storage.ts');
  const { newMasterKeyText, parseMasterKey } = await import('../server/clients/sealing.ts');
  const { newId } = await import('../server/clients/store.ts');
  const { makeDevice, signIn, testPartitaIva } = await import('../server/clients/testing.ts');
  const { makeActivationCode } = await import('../server/clients/store.ts');

  const dir = mkdtempSync(join(tmpdir(), 'zav-bench-clients-'));
  const database = await openDatabase({ dataDir: dir });
  const { db } = database;
  const clientIds = Array.from({ length: CLIENTS }, () => newId());
  // Rows go in 500 at a time because SQLite caps the bound values of one statement: 7 columns make
  // 3,500 here, the 12 of the documents below 6,000.
  for (let i = 0; i < CLIENTS; i += 500)
    await db
      .insertInto('clients')
      .values(
        clientIds.slice(i, i + 500).map((id, j) => ({
          id,
          name: `Cliente ${i + j}`,
          tax_code: testPartitaIva(i + j),
          email: null,
          categories: 'imprese',
          note: '',
          made_at: Date.now(),
        })),
      )
      .execute();
  // One random text fills the key column of every seeded document; these rows have no bytes and
  // are only listed, never downloaded.
  const fakeKey = randomBytes(60).toString('base64');
  // Documents are dated one second apart, from 100,000 s ago up to one second before now, so none
  // lies in the future.
  const at = Date.now() - DOCUMENTS * 1000;
  for (let i = 0; i < DOCUMENTS; i += 500)
    await db
      .insertInto('client_documents')
      .values(
        Array.from({ length: Math.min(500, DOCUMENTS - i) }, (_, j) => ({
          id: newId(),
          client_id: clientIds[(i + j) % CLIENTS]!,
          title: `Documento ${i + j}`,
          kind: 'F24',
          due_date: null,
          media_type: 'application/pdf',
          size: 1000,
          storage: 'database' as const,
          key_id: 'bench',
          wrapped_key: fakeKey,
          made_at: at + (i + j) * 1000,
          opened_at: null,
        })),
      )
      .execute();

  const master = parseMasterKey(newMasterKeyText());
  const documents = { storage: documentStorage(db), master };
  // The header is 9 bytes, so the whole is exactly FILE_BYTES. Random content can't be shrunk by
  // compression, and the same buffer is served by both servers.
  const bytes = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(FILE_BYTES - 9)]);
  const target = clientIds[42]!;
  const doc = await addDocument(db, documents, { clientId: target, title: 'Bilancio', kind: 'Altro', bytes });

  const area = Fastify();
  await area.register(clientArea, { database, ...documents, perMinute: 1e9 });
  const device = await makeDevice();
  const code = await makeActivationCode(db, target);
  // `inject` calls the route without a socket, so the device is activated and signed in before the
  // area listens. The token serves the list runs here and the parent's download.
  const { deviceId } = (
    await area.inject({ method: 'POST', url: '/area/activate', payload: { code, publicKey: device.spki } })
  ).json();
  const token = await signIn(area, deviceId, device);

  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < LIST_RUNS; i++) {
    const start = performance.now();
    const reply = await area.inject({
      method: 'GET',
      url: '/area/documents',
      headers: { authorization: `Bearer ${token}` },
    });
    // The clock stops before the reply is parsed, so reading the JSON isn't counted.
    times.push(performance.now() - start);
    count = reply.json().documents.length;
  }
  // Without the comparator the times would be sorted as text, 10 before 9.
  times.sort((a, b) => a - b);

  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(dist, 'bilancio.pdf'), bytes);
  const fixed = await (await buildServer({ distDir: dist })).listen({ port: 0, host: '127.0.0.1' });
  const areaAddress = await area.listen({ port: 0, host: '127.0.0.1' });
  // Printed last, since the parent starts its load on reading it and both servers must be
  // listening by then. With 300 sorted runs the median is at index 150 and the p95 at 285, leaving
  // 14 runs after it. The listening servers then keep the process alive until the parent kills it.
  console.log(
    JSON.stringify({
      list: { median: times[Math.floor(LIST_RUNS / 2)], p95: times[Math.floor(LIST_RUNS * 0.95)], count },
      area: `${areaAddress}/area/documents/${doc.id}`,
      fixed: `${fixed}/bilancio.pdf`,
      token,
      dir,
    }),
  );
}

// `--serve` is tested first: in the child this file is also the main script, so the other branch
// would start a further child. Imported by another module, the file runs neither.
if (process.argv.includes('--serve')) await serve();
else if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await clientsBench())) process.exitCode = 1;
}
