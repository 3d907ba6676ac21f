/*
 * Tests the rebuild decision that weighs settings as well as file ages: a build is kept only if it
 * is newer than its sources and its recorded settings match the environment given. Each test gets
 * a fresh temporary project whose sources are 90 to 100 s old, then adds a build and changes one
 * thing.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings, needsBuild } from './app.ts';

let root: string;
const dist = () => join(root, 'dist');
/**
 * PATH stands for the variables that must not affect the decision.
 */
const ENV = { VITE_FIRM_SERVER: 'https://firm.example/', PATH: '/usr/bin' };

/** A finished build of the given age, made with `ENV`. */
function built(ageSeconds: number) {
  file('dist/index.html', ageSeconds);
  // Written by the same function the settings come from, so the test does not depend on their
  // format. Only index.html gets the chosen age.
  writeFileSync(join(root, 'dist/.build-settings.json'), buildSettings(ENV));
}

/** Writes a file under the test root with the given age in seconds. */
function file(path: string, ageSeconds: number) {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '');
  const time = Date.now() / 1000 - ageSeconds;
  utimesSync(full, time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zav-build-'));
  file('index.html', 100);
  file('vite.config.ts', 100);
  file('src/main.ts', 100);
  file('src/articles/feeds.ts', 90);
  file('public/img/logo.png', 100);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('needsBuild', () => {
  it('builds when there is no build yet', () => {
    expect(needsBuild(root, dist(), ENV)).toBe(true);
  });

  it('keeps a build newer than every source, made with the same settings', () => {
    built(10);
    expect(needsBuild(root, dist(), ENV)).toBe(false);
    // Variables the app does not read change nothing.
    expect(needsBuild(root, dist(), { ...ENV, PATH: '/bin', PORT: '9000' })).toBe(false);
  });

  // A changed, a removed and an added variable; undefined overrides the value from ENV and counts
  // as not set.
  it.each([
    [{ VITE_FIRM_SERVER: 'https://other.example/' }],
    [{ VITE_FIRM_SERVER: undefined }],
    [{ VITE_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' }],
  ])('builds again with other settings: %j', (change) => {
    built(10);
    expect(needsBuild(root, dist(), { ...ENV, ...change })).toBe(true);
  });

  it('builds again a build that does not say its settings', () => {
    // Only index.html is written, without the settings file, so its young age is not enough to
    // keep it.
    file('dist/index.html', 10);
    expect(needsBuild(root, dist(), ENV)).toBe(true);
  });

  // Beyond the app's own files, the CSP module, .env and the lock file count as sources here.
  it.each([
    'src/articles/feeds.ts',
    'public/img/logo.png',
    'index.html',
    'vite.config.ts',
    'server/build/csp.ts',
    'src/new/deep/file.ts',
    '.env',
    'package-lock.json',
  ])('builds again when %s changed after the build', (path) => {
    built(10);
    file(path, 1);
    expect(needsBuild(root, dist(), ENV)).toBe(true);
  });

  it('ignores files the build does not read', () => {
    built(10);
    // Sits in server/ like build/csp.ts, but that folder as a whole is not a source.
    file('server/app.ts', 1);
    file('README.md', 1);
    expect(needsBuild(root, dist(), ENV)).toBe(false);
  });
});
