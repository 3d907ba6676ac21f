// Browser tests: the built app served by the companion server, driven in Debian's Chromium as a phone.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/chromium.ts';

// Workers load this file again; the port and folder chosen by the main process reach them through the environment.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 30000));
process.env.E2E_DIST ??= join(tmpdir(), `zav-e2e-${process.env.E2E_PORT}`);
// A database of this run alone, seeded with the demo data.
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'zav-e2e-data-'));
const port = process.env.E2E_PORT;
const dist = process.env.E2E_DIST;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    // A service worker would answer requests past page.route; only the offline tests allow one.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-quic', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir "${dist}" --emptyOutDir && npx tsx server/main.ts --demo`,
    // The push tests' subscriptions name a push service on 127.0.0.1.
    env: {
      DIST_DIR: dist,
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA,
      DATABASE_URL: '',
      PUSH_ALLOW_LOOPBACK: '1',
    },
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
