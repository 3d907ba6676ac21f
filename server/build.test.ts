/*
 * Tests the decision to rebuild by giving files chosen ages in a temporary project and comparing
 * the build's index.html with the sources; Vite is never run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from './build.ts';

let root: string;
/**
 * A function, because root is a new folder for each test.
 */
const dist = () => join(root, 'dist');

/** Writes a file under the test root with the given age in seconds. */
function file(path: string, ageSeconds: number) {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '');
  // utimesSync takes seconds, while Date.now() gives milliseconds.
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
    expect(needsBuild(root, dist())).toBe(true);
  });

  it('keeps a build newer than every source', () => {
    // 10 s old, against 90 s for the newest source.
    file('dist/index.html', 10);
    expect(needsBuild(root, dist())).toBe(false);
  });

  it.each([
    'src/articles/feeds.ts',
    'public/img/logo.png',
    'index.html',
    'vite.config.ts',
    'src/new/deep/file.ts',
  ])('builds again when %s changed after the build', (path) => {
    file('dist/index.html', 10);
    // At 1 s old, one file outdates the 10 s old build; the last case also adds folders, which the
    // search must enter.
    file(path, 1);
    expect(needsBuild(root, dist())).toBe(true);
  });

  it('ignores files the build does not read', () => {
    file('dist/index.html', 10);
    // Newer than the build, but outside SOURCES.
    file('server/app.ts', 1);
    file('README.md', 1);
    expect(needsBuild(root, dist())).toBe(false);
  });
});
