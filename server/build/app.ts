// Builds the app with Vite when its sources are newer than the last build, and precompresses it.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from './precompress.ts';

/** The repository's root folder: the nearest above this file with a package.json (run from source or compiled). */
export const ROOT = findRoot(fileURLToPath(new URL('.', import.meta.url)));

// What the build reads: a change to any of them calls for a new build.
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  // The page's inline start and style, and the policy with their hashes, come from here.
  'server/build/csp.ts',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

// The settings a build was made with, kept beside it: other settings call for a new build.
const SETTINGS_FILE = '.build-settings.json';

/** The app's settings in the environment, as the build reads them. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): string {
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()
    .map((key) => [key, env[key]]);
  return JSON.stringify(Object.fromEntries(settings));
}

// The newest modification time (ms) of the files at or under the paths; 0 when none exists.
function newestTime(paths: readonly string[]): number {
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

/** Whether `outDir` lacks a build, holds one older than the sources under `root`, or one made with other settings. */
export function needsBuild(root: string, outDir: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const index = join(outDir, 'index.html');
  const settings = join(outDir, SETTINGS_FILE);
  if (!existsSync(index) || !existsSync(settings)) return true;
  if (readFileSync(settings, 'utf8') !== buildSettings(env)) return true;
  return statSync(index).mtimeMs < newestTime(SOURCES.map((source) => join(root, source)));
}

/** Builds the app of `root` into `outDir`, emptying it first, precompresses it and notes the settings it was made with. */
export async function buildApp(root: string, outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await precompress(outDir);
  writeFileSync(join(outDir, SETTINGS_FILE), buildSettings());
}

function findRoot(dir: string): string {
  for (let at = dir; ; at = dirname(at)) {
    if (existsSync(join(at, 'package.json'))) return at;
    if (dirname(at) === at) return dir;
  }
}
