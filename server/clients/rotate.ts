// A change of the documents' master key: every document key unwrapped with the old one and wrapped with the new,
// and every staff second factor sealed again, in one transaction, so a failure leaves everything as it was.

import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { resealSecret } from '../desk/second-factor.ts';
import { type MasterKey, parseMasterKey, rewrap, sealedTextKeyId } from './sealing.ts';

const BATCH = 1000;

/**
 * Rewraps every document key sealed with `from` under `to`, and seals the staff's second factors again; returns
 * how many documents. Throws for a key that is neither.
 */
export async function rotateKey(db: Kysely<Tables>, from: MasterKey, to: MasterKey): Promise<number> {
  if (from.id === to.id) throw new Error('The new key is the old one.');
  return db.transaction().execute(async (trx) => {
    const strangers = await trx
      .selectFrom('client_documents')
      .select('id')
      .where('key_id', 'not in', [from.id, to.id])
      .limit(1)
      .execute();
    if (strangers.length > 0)
      throw new Error('Some documents are sealed with neither key: the old key given is not theirs.');
    await resealSecondFactors(trx, from, to);
    let done = 0;
    for (;;) {
      const rows = await trx
        .selectFrom('client_documents')
        .select(['id', 'wrapped_key'])
        .where('key_id', '=', from.id)
        .limit(BATCH)
        .execute();
      if (rows.length === 0) return done;
      for (const row of rows)
        await trx
          .updateTable('client_documents')
          .set({ wrapped_key: rewrap(row.id, row.wrapped_key, from, to), key_id: to.id })
          .where('id', '=', row.id)
          .execute();
      done += rows.length;
    }
  });
}

// A handful of accounts: read whole.
async function resealSecondFactors(trx: Transaction<Tables>, from: MasterKey, to: MasterKey): Promise<void> {
  const rows = await trx.selectFrom('staff').select(['id', 'totp_secret', 'totp_pending']).execute();
  const reseal = (id: number, sealed: string | null) => {
    if (sealed === null || sealedTextKeyId(sealed) === to.id) return sealed;
    if (sealedTextKeyId(sealed) !== from.id)
      throw new Error('Some second factors are sealed with neither key: the old key given is not theirs.');
    return resealSecret(from, to, id, sealed);
  };
  for (const row of rows) {
    if (row.totp_secret === null && row.totp_pending === null) continue;
    await trx
      .updateTable('staff')
      .set({ totp_secret: reseal(row.id, row.totp_secret), totp_pending: reseal(row.id, row.totp_pending) })
      .where('id', '=', row.id)
      .execute();
  }
}

/** `rotate-key`: the new key from DOCUMENTS_KEY, the old one read from standard input; what to tell the user. */
export async function rotateKeyCommand(
  db: Kysely<Tables>,
  newKeyText: string | undefined,
  readOldKey: () => Promise<string>,
): Promise<string> {
  if (!newKeyText)
    throw new Error('Imposta DOCUMENTS_KEY con la nuova chiave, e dai la vecchia sullo standard input.');
  const to = parseMasterKey(newKeyText);
  let from: MasterKey;
  try {
    from = parseMasterKey(await readOldKey());
  } catch {
    throw new Error('La vecchia chiave letta dallo standard input non è una chiave di 32 byte.');
  }
  const count = await rotateKey(db, from, to);
  return `Chiavi dei documenti cifrate con la nuova chiave: ${count}.`;
}

/** A secret from standard input: typed (not shown) at a terminal, or piped in; its first line. */
export function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    process.stderr.write(prompt);
    input.setRawMode(true);
  }
  const chunks: string[] = [];
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    const done = () => {
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(chunks.join('').split(/\r?\n/)[0] ?? '');
    };
    input.on('data', (chunk: string) => {
      if (input.isTTY && chunk === '\u0003') process.exit(130);
      chunks.push(chunk);
      if (input.isTTY && /[\r\n]/.test(chunk)) done();
    });
    input.on('end', done);
  });
}
