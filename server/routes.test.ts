import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { openTestDatabase } from './db/testing.ts';

const dist = mkdtempSync(join(tmpdir(), 'zav-routes-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

// Every route checks what it reads, and its handler's types come from that schema.
describe('the routes of a whole server', () => {
  it('each declare a schema', async () => {
    const database = await openTestDatabase('sqlite');
    const routes: RouteOptions[] = [];
    const app = await buildServer({
      database,
      distDir: dist,
      push: { subject: 'mailto:studio@example.com', rule: { allowLoopback: true } },
      onRoute: (route) => void routes.push(route),
    });
    try {
      await app.ready();
      // The parts a server with everything has: the API, push, reminders, the desk and the app's files.
      for (const url of ['/healthz', '/flashnews.php', '/push/key', '/promemoria', '/desk/avvisi', '/*'])
        expect(routes.map((r) => r.url)).toContain(url);
      const bare = routes.filter((r) => !r.schema).map((r) => `${[r.method].flat().join(',')} ${r.url}`);
      expect(bare).toEqual([]);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
