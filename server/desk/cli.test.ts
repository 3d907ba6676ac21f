/*
 * Runs the desk's command line as a real child process against a temporary data directory, and
 * judges it by exit status and output. One test goes through accounts first, then an import of
 * exported data with one notice changed. Between commands it opens the same directory itself, to
 * export the data and to read back what was kept.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { readNotices } from '../firm/data.ts';
import { exportFirmData } from './backup.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The two variables are set over the inherited environment, so the machine's own settings do not
 * reach the child. `dir` must be set before the first call.
 */
const cli = (args: string[], input = '') =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/desk/cli.ts', ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dir!, DATABASE_URL: '' },
  });

it('asks for the password twice and refuses two that differ; imports only what the desk would take', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zav-cli-'));
  const differ = cli(['add-user', 'a@studio.example'], 'una password lunga\nun’altra password\n');
  expect(differ.status).toBe(1);
  expect(differ.stderr).toContain('Le due password non coincidono');
  expect(cli(['add-user', 'a@studio.example'], 'una password lunga\nuna password lunga\n').stdout).toContain(
    'Account creato',
  );
  expect(cli(['list-users']).stdout.trim()).toBe('a@studio.example');

  const database = await openDatabase({ dataDir: dir });
  const document = await exportFirmData(database.db);
  // Closed before the next command opens the same directory from another process.
  await database.close();
  const file = join(dir, 'dati.json');
  const notice = { titolo: 'Avviso', descrizione: '', link: 'javascript:alert(1)', data: '01/02/2027' };
  writeFileSync(file, JSON.stringify({ ...document, notices: [notice] }));
  const refused = cli(['import', file]);
  expect(refused.status).toBe(1);
  expect(refused.stderr).toContain('notices[0].link');
  writeFileSync(
    file,
    JSON.stringify({ ...document, notices: [{ ...notice, link: 'https://Studio.example' }] }),
  );
  expect(cli(['import', file]).status).toBe(0);
  const after = await openDatabase({ dataDir: dir });
  // The import stores the link as a parsed address: the host in lower case, with the root slash
  // added.
  expect((await readNotices(after.db))[0]?.link).toBe('https://studio.example/');
  await after.close();
}, 60_000);
