// `npx tsx server/clients/cli.ts …`: the firm's side of the clients' area from a terminal, until the desk has its
// pages: a client, their activation code, a document, their devices. Same settings as the server.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { addDocument, DOCUMENT_KINDS, type DocumentKind } from './documents.ts';
import { DEMO_KEY_FILE, documentsAtStart } from './keys.ts';
import { eraseClient, exportClient } from './privacy.ts';
import { addClient, listDevices, makeActivationCode, revokeDevice } from './store.ts';
import { checkTaxCode } from './tax-codes.ts';

const USAGE = `Uso: npx tsx server/clients/cli.ts <comando>
  add-client CODICE NOME [EMAIL]            crea un cliente (codice fiscale o partita IVA)
  code CODICE                               un nuovo codice di attivazione del cliente (valido 7 giorni)
  add-document CODICE FILE TITOLO TIPO [AAAA-MM-GG]
                                            carica un PDF, JPEG o PNG (TIPO: ${DOCUMENT_KINDS.join(', ')})
  devices CODICE                            i telefoni collegati
  revoke CODICE ID                          scollega un telefono
  export CODICE CARTELLA                    salva in CARTELLA i dati del cliente (JSON) e i suoi documenti
  erase CODICE                              elimina il cliente, i suoi telefoni e i suoi documenti`;

/**
 * The first two entries of argv are node and the script, so slice(2) starts at the command.
 * Whatever follows the code lands in rest, and each command picks its own arguments from it by
 * position: a title of several words has to be quoted in the shell.
 */
const [command, taxCode, ...rest] = process.argv.slice(2);
// Checked before the settings are read or the database opened, so a bare call just prints the
// help. Wrong usage exits with 2, any other failure with 1.
if (!command || !taxCode) fail(USAGE, 2);

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    // A settings mistake is shown as its message alone; anything else is rethrown and keeps its
    // stack trace.
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
})();
const database = await openDatabase(config.database);
// What the log says did it.
const WHO = 'riga di comando';
// Without DOCUMENTS_KEY, the demo's key file where `npm start` made one.
const documents = () =>
  documentsAtStart(database.db, config, existsSync(join(config.database.dataDir, DEMO_KEY_FILE)));
try {
  const { db } = database;
  const checked = checkTaxCode(taxCode);
  if ('problem' in checked) fail(checked.problem);
  // The look-up uses checked.value, not the code as typed. An unknown command goes through it too,
  // so it gets the help only when the code belongs to a client.
  const client =
    command === 'add-client'
      ? undefined
      : await db.selectFrom('clients').select('id').where('tax_code', '=', checked.value).executeTakeFirst();
  // Past this line client is undefined only for add-client, which is what lets the other cases
  // write client!.
  if (command !== 'add-client' && !client) fail(`Nessun cliente ${checked.value}.`);
  switch (command) {
    case 'add-client': {
      const [name, email] = rest;
      if (!name) fail(USAGE, 2);
      const made = await addClient(db, { name, taxCode: checked.value, email: email ?? null });
      console.log(`Cliente creato: ${made.name} (${made.taxCode})`);
      break;
    }
    case 'code':
      console.log(await makeActivationCode(db, client!.id));
      break;
    case 'add-document': {
      const [file, title, kind, dueDate] = rest;
      if (!file || !title || !kind) fail(USAGE, 2);
      // The cast of kind proves nothing: addDocument itself refuses a kind outside DOCUMENT_KINDS,
      // an invalid date or an unsupported file, and its message reaches the catch below.
      // documents() is called only in the cases that need storage, because it throws when the key
      // is missing or is not the one kept documents were sealed with; code, devices and revoke
      // work without it.
      const doc = await addDocument(db, (await documents()).documents, {
        clientId: client!.id,
        title,
        kind: kind as DocumentKind,
        dueDate: dueDate ?? null,
        bytes: readFileSync(file),
      });
      console.log(`Documento caricato: ${doc.title} (${doc.mediaType}, ${doc.size} byte)`);
      break;
    }
    case 'devices':
      for (const device of await listDevices(db, client!.id))
        console.log(
          `${device.id}  ${device.name || '(senza nome)'}  aggiunto ${new Date(device.addedAt).toISOString()}  ultimo accesso ${device.lastSeen ? new Date(device.lastSeen).toISOString() : 'mai'}`,
        );
      break;
    case 'revoke':
      // The client's id goes along with the device's, and a missing id gets the same answer as one
      // that revokes nothing.
      if (!rest[0] || !(await revokeDevice(db, client!.id, rest[0]))) fail('Nessun telefono con questo id.');
      console.log('Telefono scollegato.');
      break;
    case 'export': {
      const [folder] = rest;
      if (!folder) fail(USAGE, 2);
      const given = await exportClient(db, (await documents()).documents, client!.id, WHO);
      // Personal data: readable by the owner alone.
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      writeFileSync(join(folder, 'cliente.json'), `${JSON.stringify(given!.data, null, 2)}\n`, {
        mode: 0o600,
      });
      for (const file of given!.files) writeFileSync(join(folder, file.name), file.bytes, { mode: 0o600 });
      console.log(`Dati e ${given!.files.length} documenti salvati in ${folder}`);
      break;
    }
    case 'erase':
      // Only the storage is handed over, not the master key, but documents() still checks the key
      // first, so a wrong key stops the command before anything is erased.
      await eraseClient(db, (await documents()).documents.storage, client!.id, WHO);
      console.log('Cliente eliminato.');
      break;
    default:
      fail(USAGE, 2);
  }
} catch (error) {
  fail((error as Error).message);
} finally {
  await database.close();
}

/**
 * A function declaration, so it is hoisted and can be called from the top of the file. The never
 * return type lets TypeScript treat the values tested before a call as present afterwards.
 * Messages go to stderr, which leaves stdout to results such as the activation code.
 */
function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}
