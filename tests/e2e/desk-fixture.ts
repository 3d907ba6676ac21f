// A desk of a test file's own: a server on a database of its own (so its writes change no other test's data),
// the staff accounts, the page let through to it with any refusal by its policy recorded, and the sign-in. Apart
// from fixtures.ts, so that the app's own tests do not load the server.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { buildServer } from '../../server/app.ts';
import { newMasterKeyText, parseMasterKey } from '../../server/clients/sealing.ts';
import { documentStorage } from '../../server/clients/storage.ts';
import { type Database, openDatabase } from '../../server/db/connection.ts';
import { addUser } from '../../server/desk/accounts.ts';
import { expect } from './fixtures.ts';

export const DESK_EMAIL = 'segreteria@studiozav.example';
export const DESK_PASSWORD = 'una password lunga';

type ServerOptions = Omit<Parameters<typeof buildServer>[0] & object, 'database'>;

export interface DeskSetup {
  /** The accounts made, all with DESK_PASSWORD; DESK_EMAIL alone by default. */
  accounts?: readonly string[];
  /** Data put in before the server starts. */
  seed?: (database: Database) => Promise<void>;
  /** The server's settings beside its database. */
  server?: (database: Database) => ServerOptions;
}

export interface Desk {
  origin: string;
  database: Database;
  /** The database's folder, where a test may also write its files. */
  dataDir: string;
  /** Lets the page reach the desk (the shared fixture cuts off every other origin); gives the policy's refusals. */
  open(page: Page): Promise<string[]>;
  /** Signs in from the desk's start and waits for the first page, "Avvisi". */
  signIn(page: Page, email?: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts a desk for the file: call it in `beforeAll`, and `close` in `afterAll`. */
export async function startDesk(setup: DeskSetup = {}): Promise<Desk> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zav-desk-e2e-'));
  const database = await openDatabase({ dataDir });
  await setup.seed?.(database);
  for (const email of setup.accounts ?? [DESK_EMAIL]) await addUser(database.db, email, DESK_PASSWORD);
  // A master key of its own, as the demo has: documents and second factors are sealed with it.
  const documents = { storage: documentStorage(database.db), master: parseMasterKey(newMasterKeyText()) };
  const server = await buildServer({ documents, ...setup.server?.(database), database });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    database,
    dataDir,
    open: async (page) => {
      await page.route(
        (url) => url.origin === origin,
        (route) => route.continue(),
      );
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      return refused;
    },
    signIn: async (page, email = DESK_EMAIL) => {
      await page.goto(`${origin}/desk/`);
      await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password').fill(DESK_PASSWORD);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await expect(page.getByRole('heading', { name: 'Avvisi', level: 1 })).toBeVisible();
    },
    close: async () => {
      await server.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** axe finds nothing serious or critical on the page as it stands. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}
