// What the bench's parts share: the built app they measure, and the median of their runs.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { buildApp, needsBuild, ROOT } from '../server/build/app.ts';
import { seedDemoCalendar } from '../server/calendar/store.ts';
import { openDatabase } from '../server/db/connection.ts';
import { seedDemo } from '../server/firm/demo.ts';
import { findChromium } from '../tests/chromium.ts';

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

/**
 * The built app served as `npm start` serves it: the firm's demo data, from a database of its own in a temporary
 * folder, so that the page loads as a client's does and not along its failure paths.
 */
export async function demoServer(distDir: string): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zav-bench-data-'));
  const database = await openDatabase({ dataDir });
  await seedDemo(database.db);
  await seedDemoCalendar(database.db);
  const app = await buildServer({ distDir, database });
  return {
    app,
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The middle value; of an even count, the upper of the two in the middle. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The built app served on 127.0.0.1, and a phone's Chromium with a profile on disk (the store's room is the one a
 * browser installed on a phone's disk gives), nothing outside the server reached; `close` ends both.
 */
export async function benchPhone(
  distDir: string,
  name: string,
): Promise<{ origin: string; context: BrowserContext; page: Page; close(): Promise<void> }> {
  const server = await buildServer({ distDir });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const profile = mkdtempSync(join(tmpdir(), `zav-bench-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    origin,
    context,
    page,
    async close() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
