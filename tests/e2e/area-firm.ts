// What the area's browser tests share: the firm's side done from its terminal against this run's database, and
// the phone's side up to its list of documents and what it keeps.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, zav } from './fixtures.ts';

const run = promisify(execFile);

/** The documents the tests give: a PDF of six pages, each with a black bar, and a small blue PNG. */
export const FIXTURES = {
  pdf: 'tests/fixtures/six-pages.pdf',
  png: 'tests/fixtures/blue.png',
};

/** The firm's terminal, with the e2e server's settings. */
export async function firm(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/clients/cli.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA, DATABASE_URL: '', DOCUMENTS_KEY: '' },
  });
  return stdout.trim();
}

/** A partita IVA of random digits with its check digit, so each test's client is new. */
export function partitaIva(): string {
  const digits = Array.from({ length: 10 }, () => Math.floor(Math.random() * 10));
  const sum = digits.reduce((total, d, i) => total + (i % 2 === 0 ? d : d * 2 > 9 ? d * 2 - 9 : d * 2), 0);
  return `${digits.join('')}${(10 - (sum % 10)) % 10}`;
}

/** A new client with these documents from the firm (each `[file, title]`, an F24 due on 16 June 2027); their code. */
export async function clientWith(
  documents: readonly (readonly [file: string, title: string])[],
): Promise<string> {
  const code = partitaIva();
  await firm('add-client', code, 'Cliente di prova');
  for (const [file, title] of documents) await firm('add-document', code, file, title, 'F24', '2027-06-16');
  return firm('code', code);
}

/** "La mia area" from the lock screen. */
export async function openArea(page: Page): Promise<void> {
  await zav(page).lockButton.tap();
  await zav(page).screen('LockContent').getByRole('button', { name: 'La mia area' }).tap();
  await expect(zav(page).screen('MiaArea')).toBeAttached();
}

/** Binds the phone with the code, up to its list of documents. */
export async function activate(page: Page, code: string): Promise<void> {
  const area = zav(page).content;
  await area.getByLabel('Codice di attivazione').fill(code);
  await area.getByRole('button', { name: 'Attiva' }).tap();
  await expect(area.getByRole('heading', { name: 'I miei documenti' })).toBeVisible();
}

/** What the area keeps in the phone's database: each store's count, or null when there is no database. */
export function areaStores(page: Page): Promise<Record<string, number> | null> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'zav-area')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('zav-area');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const counts: Record<string, number> = {};
    for (const name of db.objectStoreNames)
      counts[name] = await new Promise<number>((resolve) => {
        const r = db.transaction(name).objectStore(name).count();
        r.onsuccess = () => resolve(r.result);
      });
    db.close();
    return counts;
  });
}
