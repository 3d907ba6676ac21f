import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('the settings', () => {
  it('give one default each when nothing is set, and an empty value counts as unset', () => {
    const config = loadConfig({ PORT: '', FEEDS: ' , ' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      feedTtl: 300,
      feeds: undefined,
      logLevel: 'info',
      push: { subject: 'mailto:studio@studiozav.example', allowLoopback: false },
      pushPoll: undefined,
      distDir: undefined,
      database: { url: undefined, dataDir: './data' },
    });
    expect(config.notes).toEqual([expect.stringContaining('PUSH_SUBJECT is not set')]);
  });

  it('read each value typed', () => {
    const config = loadConfig({
      PORT: '0',
      FEED_TTL: '60',
      FEEDS: 'http://a.example/rss, http://b.example/rss,',
      LOG_LEVEL: 'warn',
      PUSH_SUBJECT: 'https://studio.example',
      PUSH_ALLOW_LOOPBACK: '1',
      FIRM_SERVER_URL: 'https://firm.example',
      PUSH_POLL: '30',
      DIST_DIR: 'dist',
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/zav',
    });
    expect(config).toMatchObject({
      port: 0,
      feedTtl: 60,
      feeds: ['http://a.example/rss', 'http://b.example/rss'],
      logLevel: 'warn',
      push: { subject: 'https://studio.example', allowLoopback: true },
      pushPoll: { firmServer: 'https://firm.example', everyS: 30 },
      distDir: resolve('dist'),
      database: { url: 'postgres://u@127.0.0.1:5432/zav' },
      notes: [],
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '1.5'],
    ['PORT', '70000'],
    ['FEED_TTL', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['PUSH_SUBJECT', 'studio@example.com'],
    ['PUSH_ALLOW_LOOPBACK', 'yes'],
    ['FIRM_SERVER_URL', 'ftp://firm.example'],
    ['FIRM_SERVER_URL', 'http://firm.example'],
    ['DESK_IDLE_MINUTES', '481'],
    ['DESK_REQUIRE_2FA', 'yes'],
    ['PUSH_POLL', '5'],
    ['DATABASE_URL', 'mysql://x'],
    ['DESK_MAP_TILES', 'javascript:alert(1)'],
    ['S3_URL', 'https://key:secret@s3.example/bucket'],
    ['S3_URL', 'https://s3.example'],
  ])('stop on a wrong %s (%s) with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be .*, not "`));
  });

  it('never repeat a secret’s wrong value', () => {
    expect(() => loadConfig({ DOCUMENTS_KEY: 'most-of-the-key' })).toThrow(/^DOCUMENTS_KEY must be [^"]*$/);
  });

  it('name every wrong setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', PUSH_POLL: '1' })).toThrow(/PORT must.*\nPUSH_POLL must/);
  });
});

// Settings are read in the settings module alone; the build (Vite's own settings) is the one exception.
describe('the environment', () => {
  it('is read only by the settings module and the build', () => {
    const server = resolve(import.meta.dirname);
    const readers = files(server)
      .filter((path) => /\.ts$/.test(path) && !isTestCode(path))
      .map((path) => relative(server, path))
      .filter((path) => path !== 'config.ts' && !path.startsWith('build/'))
      .filter((path) => /\bprocess\.env\b/.test(readFileSync(join(server, path), 'utf8')));
    expect(readers).toEqual([]);
  });
});

// Test code reads its own settings (TEST_DATABASE_URL).
function isTestCode(path: string): boolean {
  return /\.test\.ts$|(?:^|\/)test(?:ing|-[^/]*)\.ts$/.test(path);
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.name === 'node_modules') return [];
    return entry.isDirectory() ? files(path) : [path];
  });
}
