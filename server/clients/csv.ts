// Clients from a spreadsheet's CSV: each row read and checked before anything is written, so the firm sees which
// rows will be imported and why the others will not.

import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { type ClientInput, checkClientInput } from './store.ts';

/** The most bytes of one CSV file: a few thousand clients. */
export const MAX_CSV_BYTES = 200 * 1024;

/** One row of the file as the preview shows it. */
export interface CsvRow {
  /** The row's line in the file, the header being line 1. */
  line: number;
  input: ClientInput;
  /** Empty: the row is imported on confirm. */
  problems: string[];
}

// A column is found by its header, in the words a firm's spreadsheet is likely to use.
const COLUMNS: Record<keyof ClientInput, RegExp> = {
  name: /^(nome|ragione sociale|nominativo|cliente|denominazione)$/,
  taxCode: /^(codice fiscale|partita iva|p\.? ?iva|codice|cf|codice fiscale o partita iva)$/,
  email: /^(e-?mail|posta elettronica)$/,
  categories: /^(categorie|categoria)$/,
  note: /^(note|nota)$/,
};

/** The file's rows, each checked against its own fields, the other rows and the clients already kept. */
export async function previewCsv(
  db: Kysely<Tables>,
  text: string,
  categories: readonly { val: string; label: string }[],
): Promise<{ rows: CsvRow[] } | { problem: string }> {
  if (Buffer.byteLength(text) > MAX_CSV_BYTES) return { problem: 'Il file CSV supera i 200 KB.' };
  // The delimiter is guessed: an Italian spreadsheet writes ";", others ",".
  const { default: Papa } = await import('papaparse');
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const [header, ...data] = parsed.data;
  if (!header) return { problem: 'Il file CSV è vuoto.' };
  const at = {} as Record<keyof ClientInput, number>;
  for (const key of Object.keys(COLUMNS) as (keyof ClientInput)[])
    at[key] = header.findIndex((h) => COLUMNS[key].test(h.trim().toLowerCase().replace(/\s+/g, ' ')));
  if (at.name < 0 || at.taxCode < 0)
    return {
      problem:
        'La prima riga deve dare i nomi delle colonne: almeno "Nome" e "Codice fiscale" (o "Partita IVA"); a scelta "Email", "Categorie" (separate da "|"), "Note".',
    };
  const kept = new Set((await db.selectFrom('clients').select('tax_code').execute()).map((r) => r.tax_code));
  const inFile = new Map<string, number>();
  const rows = data.map((cells, i): CsvRow => {
    const cell = (key: keyof ClientInput) => (at[key] < 0 ? '' : (cells[at[key]] ?? '').trim());
    const input: ClientInput = {
      name: cell('name'),
      taxCode: cell('taxCode'),
      email: cell('email') || null,
      // A category by its code or its name, kept by its code.
      categories: cell('categories')
        .split('|')
        .map((c) => c.trim())
        .filter(Boolean)
        .map(
          (c) => categories.find((k) => k.val === c || k.label.toLowerCase() === c.toLowerCase())?.val ?? c,
        ),
      note: cell('note'),
    };
    const line = i + 2;
    const checked = checkClientInput(input);
    const problems = checked.ok ? [] : Object.values(checked.problems);
    if (checked.ok) {
      const code = checked.value.taxCode;
      if (kept.has(code)) problems.push('Esiste già un cliente con questo codice.');
      else if (inFile.has(code)) problems.push(`Codice già presente alla riga ${inFile.get(code)}.`);
      else inFile.set(code, line);
      const unknown = checked.value.categories.filter((c) => !categories.some((k) => k.val === c));
      if (unknown.length > 0) problems.push(`Categorie sconosciute: ${unknown.join(', ')}.`);
    }
    return { line, input, problems };
  });
  return { rows };
}
