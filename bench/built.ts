// What the bench's parts share: the built app they measure, and the median of their runs.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, needsBuild, ROOT } from '../server/build.ts';

/** dist/ when it is up to date (`fresh` false), else a fresh build in a folder of its own that `done` removes. */
export async function builtApp(): Promise<{ dir: string; fresh: boolean; done(): void }> {
  const dist = join(ROOT, 'dist');
  if (!needsBuild(ROOT, dist)) return { dir: dist, fresh: false, done() {} };
  const dir = mkdtempSync(join(tmpdir(), 'zav-bench-'));
  const done = () => rmSync(dir, { recursive: true, force: true });
  console.log('Building the app …');
  try {
    await buildApp(ROOT, dir);
  } catch (error) {
    done();
    throw error;
  }
  return { dir, fresh: true, done };
}

/** The middle value; of an even count, the upper of the two in the middle. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
