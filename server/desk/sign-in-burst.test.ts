/*
 * Starts a listening server on a temporary static folder and sends it 300 sign-ins at once while a
 * small file is being requested, to show that password hashing does not hold up other replies. The
 * hash cost is a setting shared beyond this case, so it is raised before the burst and put back in
 * the clean-up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/connection.ts';
import { openTestDatabase } from '../db/testing.ts';
import { PRODUCTION_HASH_COST, setHashCost } from './accounts.ts';
import { signInBurst, TEST_HASH_COST } from './testing.ts';

let app: FastifyInstance | undefined;
let database: Database | undefined;
let dist: string | undefined;
afterEach(async () => {
  // Put back first, so that a failure while closing the server or the database cannot leave the
  // costly setting on.
  setHashCost(TEST_HASH_COST);
  await app?.close();
  await database?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  app = database = dist = undefined;
});

// The figure itself is the bench's (bench/signin.ts): here only that the file is served throughout.
it('serves a static file throughout 300 parallel sign-ins, hashing at most two at once at the real cost', async () => {
  setHashCost(PRODUCTION_HASH_COST);
  dist = mkdtempSync(join(tmpdir(), 'zav-burst-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Studio ZAV</title>');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Studio ZAV' }));
  database = await openTestDatabase('sqlite');
  app = await buildServer({ database, distDir: dist });
  // Port 0 lets the system pick a free port, and listen gives back the address to call.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const { statuses, fileStatuses } = await signInBurst(origin, 300, '/manifest.webmanifest');
  // Comparing sets asks for both answers and no other: some tries were checked and refused, the
  // rest were turned away unchecked.
  expect(new Set(statuses)).toEqual(new Set([401, 429]));
  // Two places, each taken again as soon as it is free: far fewer checks than tries.
  expect(statuses.filter((s) => s === 401).length).toBeLessThan(150);
  // Needed because every is true for an empty list, so the next line would pass with no file
  // fetched.
  expect(fileStatuses.length).toBeGreaterThan(0);
  expect(fileStatuses.every((s) => s === 200)).toBe(true);
}, 60_000);
