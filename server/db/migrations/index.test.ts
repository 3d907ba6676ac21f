import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STEPS } from './index.ts';

// A database that has run a migration refuses to start when a new one sorts before it (Kysely checks the order).
describe('the migrations', () => {
  const names = Object.keys(STEPS);

  it('are listed in the order they sort in, each number once, every file listed', () => {
    expect(names).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d{3}_[a-z0-9_]+$/);
    const numbers = names.map((name) => name.slice(0, 3));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(migrationFiles().sort()).toEqual(names);
  });

  // A migration placed between two that have already landed sorts fine in the list, yet stops every database
  // that ran the later one: the order they landed in (files not yet committed last) must be their names' order.
  it.skipIf(!landedOrder())('each landed after every one whose name sorts before it', () => {
    // A file renamed or removed before any release left no database behind it.
    const present = migrationFiles();
    const landed = landedOrder()!.filter((name) => present.includes(name));
    const pending = present.filter((name) => !landed.includes(name)).sort();
    const order = [...landed, ...pending];
    expect(order).toEqual([...order].sort());
  });
});

function migrationFiles(): string[] {
  return readdirSync(import.meta.dirname)
    .filter((file) => /^\d{3}_.*\.ts$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => file.replace(/\.ts$/, ''));
}

let landedCache: string[] | null | undefined;
/** The migrations in the order the commits on this branch's line added them; null without git history. */
function landedOrder(): string[] | null {
  if (landedCache !== undefined) return landedCache;
  try {
    const log = execFileSync(
      'git',
      [
        'log',
        '--first-parent',
        '--diff-merges=first-parent',
        '--no-renames',
        '--reverse',
        '--diff-filter=A',
        '--name-only',
        '--format=%x00',
        '--',
        '.',
      ],
      { cwd: import.meta.dirname, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    landedCache = log
      .split('\0')
      .flatMap((commit) =>
        commit
          .split('\n')
          .map((path) => path.match(/(\d{3}_[^/]*)\.ts$/)?.[1])
          .filter((name): name is string => name !== undefined && !name.endsWith('.test'))
          .sort(),
      )
      .filter((name, i, all) => all.indexOf(name) === i);
  } catch {
    landedCache = null;
  }
  return landedCache;
}
