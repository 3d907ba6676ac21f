// Builds the app with Vite when its sources are newer than the last build.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The repository's root folder. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the build reads: a change to any of them calls for a new build. */
export const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/** The newest modification time (ms) of the files at or under the paths; 0 when none exists. */
export function newestTime(paths: readonly string[]): number {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      const children = readdirSync(path).map((name) => join(path, name));
      newest = Math.max(newest, newestTime(children));
    } else newest = Math.max(newest, stat.mtimeMs);
  }
  return newest;
}

/** Whether `outDir` lacks a build, or holds one older than the sources under `root`. */
export function needsBuild(root: string, outDir: string): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  return statSync(index).mtimeMs < newestTime(SOURCES.map((source) => join(root, source)));
}

/** Builds the app of `root` into `outDir`, emptying it first. */
export async function buildApp(root: string, outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
