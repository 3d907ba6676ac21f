import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { announceServer, databaseLabel } from './where.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'zav-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The desk's command, as `npm run desk` runs it, on its own database. */
const desk = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'server/desk/cli.ts', ...args], {
    env: { ...process.env, DATABASE_URL: '', ...env },
    timeout: 20_000,
  });

describe('the desk commands', () => {
  it('say which database they use, and that there is no account yet', async () => {
    const { stdout, stderr } = await desk(['list-users'], { DATA_DIR: join(dir, 'a') });
    expect(stderr).toContain(`Database: ${join(dir, 'a', 'zav.sqlite')}`);
    expect(stdout).toBe('Nessun account\n');
  }, 30_000);

  it('warn when a running server uses another database, and not when it uses theirs', async () => {
    const withdraw = announceServer({ dataDir: join(dir, 'server') });
    try {
      const elsewhere = await desk(['list-users'], { DATA_DIR: join(dir, 'b') });
      expect(elsewhere.stderr).toContain(
        `il server in esecuzione (processo ${process.pid}) usa un altro database, ${join(dir, 'server', 'zav.sqlite')}`,
      );
      const same = await desk(['list-users'], { DATA_DIR: join(dir, 'server') });
      expect(same.stderr).not.toContain('Attenzione');
    } finally {
      withdraw();
    }
  }, 30_000);

  it.each([
    [{ dataDir: './data' }, './data/zav.sqlite'],
    [{ dataDir: 'dati' }, './dati/zav.sqlite'],
    [{ url: 'postgres://zav:segreta@db.example:5432/zav' }, 'postgres://zav@db.example:5432/zav'],
  ])('name %j as %s, never with its password', (settings, label) => {
    expect(databaseLabel(settings)).toBe(label);
  });
});
