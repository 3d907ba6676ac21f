// Which client a file is for, by the codice fiscale or partita IVA in its name: found whatever the case and the
// separators ("f24_rssmra85t10a562s.pdf", "RSS MRA 85T10 A562S - F24.pdf", "IT-01234567890.pdf"), each code checked
// by its check character, then looked up among the firm's clients.

import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { checkTaxCode } from './tax-codes.ts';

/** The checked codes in a file name, in stored form, each once. */
export function codesInName(fileName: string): string[] {
  // Letters and digits only: a separator anywhere, inside a code too, is no obstacle.
  const plain = fileName
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  const found = new Set<string>();
  for (let i = 0; i + 11 <= plain.length; i++) {
    const eleven = plain.slice(i, i + 11);
    if (/^\d{11}$/.test(eleven) && !('problem' in checkTaxCode(eleven))) found.add(eleven);
    const sixteen = plain.slice(i, i + 16);
    if (sixteen.length === 16 && !('problem' in checkTaxCode(sixteen))) found.add(sixteen);
  }
  return [...found];
}

/** A client a file name points to. */
export interface NamedClient {
  id: string;
  name: string;
  taxCode: string;
}

/** What a file name matched: its codes, and the clients who have one of them (none, one, or several). */
export interface NameMatch {
  codes: string[];
  clients: NamedClient[];
}

/** Each name's match, by one look-up of all their codes. */
export async function matchNames(db: Kysely<Tables>, names: readonly string[]): Promise<NameMatch[]> {
  const codes = names.map(codesInName);
  const all = [...new Set(codes.flat())];
  const byCode = new Map<string, NamedClient>();
  // A few hundred codes at most per look-up, well inside either database's parameter limit.
  for (let i = 0; i < all.length; i += 500) {
    const rows = await db
      .selectFrom('clients')
      .select(['id', 'name', 'tax_code'])
      .where('tax_code', 'in', all.slice(i, i + 500))
      .execute();
    for (const row of rows) byCode.set(row.tax_code, { id: row.id, name: row.name, taxCode: row.tax_code });
  }
  return codes.map((found) => ({
    codes: found,
    clients: found.flatMap((code) => {
      const client = byCode.get(code);
      return client ? [client] : [];
    }),
  }));
}

/**
 * A document's title from its file's name: without the extension and the client's code, separators as spaces;
 * empty when nothing else is left.
 */
export function titleFromName(fileName: string, taxCode: string): string {
  const stem = fileName.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  // The code as it may be written: any case, anything that is not a letter or digit between its characters.
  // A partita IVA may come with the country's prefix.
  const prefix = /^\d{11}$/.test(taxCode) ? '(?<![A-Za-z])(?:IT[^A-Za-z0-9]*)?' : '';
  const code = new RegExp(prefix + taxCode.split('').join('[^A-Za-z0-9]*'), 'gi');
  return stem
    .replace(code, ' ')
    .replace(/[\s_.\-–—]+/g, ' ')
    .trim()
    .slice(0, 200);
}
