// `npm run desk -- …`: the desk's accounts, and the firm data's backup and restore as JSON.

import { readFileSync, writeFileSync } from 'node:fs';
import { readSecret, rotateKeyCommand } from '../clients/rotate.ts';
import { parseMasterKey } from '../clients/sealing.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { addUser, listUsers, MIN_PASSWORD_LENGTH, removeUser } from './accounts.ts';
import { exportFirmData, importFirmData } from './backup.ts';
import { databaseLabel, serversElsewhere } from './where.ts';

const USAGE = `Uso: npm run desk -- <comando>
  add-user EMAIL      crea un account (o ne cambia la password); la password, chiesta due volte, si legge
                      dallo standard input (da un file o una pipe: una riga, o due uguali)
  remove-user EMAIL   elimina un account e le sue sessioni
  list-users          elenca gli account
  export FILE         salva tutti i dati dello studio in FILE (JSON), senza account né sessioni
  import FILE         sostituisce i dati dello studio con quelli di FILE
  rotate-key          cifra le chiavi dei documenti con DOCUMENTS_KEY; la vecchia chiave si legge dallo standard input`;

/**
 * The first two entries are the Node executable and the script.
 */
const [command, arg] = process.argv.slice(2);
// Stops before any database is opened, with status 2. An unknown command that has an argument gets
// past this test and ends in the switch's default, with status 1.
if (!command || (command !== 'list-users' && command !== 'rotate-key' && !arg)) {
  console.error(USAGE);
  process.exit(2);
}

const where = settings().database;
// On standard error: what the commands print on standard output stays the data alone.
console.error(`Database: ${databaseLabel(where)}`);
// Only a warning: the command goes on with the database named above.
for (const server of serversElsewhere(where))
  console.error(
    `Attenzione: il server in esecuzione (processo ${server.pid}) usa un altro database, ${server.label}: controlla DATA_DIR e DATABASE_URL.`,
  );
// Its migrations seal with the documents' master key, if one is set.
const master = (() => {
  const text = settings().documents.key;
  try {
    return text ? parseMasterKey(text) : undefined;
  } catch (error) {
    return fail((error as Error).message);
  }
})();
/**
 * `fail` returns `never`, so the catch adds nothing to the type and `database` stays an open
 * database in the code below.
 */
const database = await openDatabase({ ...where, master }).catch((error: Error) => fail(error.message));
try {
  switch (command) {
    case 'add-user': {
      const password = await readPassword();
      if (password === undefined) fail('Le due password non coincidono: nulla è cambiato.');
      const done = await addUser(database.db, arg!, password);
      console.log(done === 'added' ? `Account creato: ${arg}` : `Password cambiata: ${arg}`);
      break;
    }
    case 'remove-user':
      if (!(await removeUser(database.db, arg!))) fail(`Nessun account ${arg}.`);
      console.log(`Account eliminato: ${arg}`);
      break;
    case 'list-users': {
      const users = await listUsers(database.db);
      if (users.length === 0) console.log('Nessun account');
      for (const email of users) console.log(email);
      break;
    }
    case 'export':
      writeFileSync(arg!, `${JSON.stringify(await exportFirmData(database.db), null, 2)}\n`);
      console.log(`Dati salvati in ${arg}`);
      break;
    case 'import':
      // Text that is not JSON, or data the import refuses, throws to the catch below, which prints
      // the message and exits with 1.
      await importFirmData({ database }, JSON.parse(readFileSync(arg!, 'utf8')), 'import da riga di comando');
      console.log(`Dati importati da ${arg}`);
      break;
    case 'rotate-key':
      // The configured key is the new one. The old one is read through a callback, so it is asked
      // for only when `rotateKeyCommand` calls it.
      console.log(
        await rotateKeyCommand(database.db, settings().documents.key, () => readSecret('Vecchia chiave: ')),
      );
      break;
    default:
      fail(USAGE);
  }
} catch (error) {
  fail((error as Error).message);
} finally {
  await database.close();
}

/**
 * The password from standard input: typed twice (not shown) at a terminal, or piped in as one line or two;
 * undefined when the two differ.
 */
async function readPassword(): Promise<string | undefined> {
  const input = process.stdin;
  input.setEncoding('utf8');
  if (!input.isTTY) {
    // A pipe may cut the text at any point, so the chunks are joined before being split into
    // lines.
    const chunks: string[] = [];
    for await (const chunk of input) chunks.push(chunk as string);
    const [first = '', second] = chunks.join('').split(/\r?\n/);
    // The last line break leaves an empty piece, which counts as no second line. "abc\n" gives
    // "abc", "abc\nabc\n" gives "abc", and "abc\nabd\n" gives undefined. Lines after the second
    // are not looked at.
    return second === undefined || second === '' || second === first ? first : undefined;
  }
  const first = await typed(`Password (almeno ${MIN_PASSWORD_LENGTH} caratteri): `);
  const again = await typed('Ripeti la password: ');
  return first === again ? first : undefined;
}

/** One line typed at the terminal, not shown. */
function typed(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  // Raw mode stops the terminal from echoing what is typed. It also delivers keys at once and
  // Ctrl+C as a character instead of a signal.
  input.setRawMode(true);
  input.resume();
  let line = '';
  return new Promise((resolve) => {
    const onData = (chunk: string) => {
      // Ctrl+C has to be handled by hand in raw mode; 130 is the usual status of a command stopped
      // that way, 128 plus signal 2.
      if (chunk === '\u0003') process.exit(130);
      // A paste may bring several characters at once. What comes before the first line break is
      // kept and the rest of that chunk dropped: "ab\rcd" ends the line as "ab".
      const end = chunk.search(/[\r\n]/);
      line += end < 0 ? chunk : chunk.slice(0, end);
      if (end < 0) return;
      // Undone before resolving, so the second prompt starts with one listener and the terminal
      // echoes again; the paused input no longer keeps the process alive.
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      resolve(line);
    };
    input.on('data', onData);
  });
}

/**
 * A configuration error becomes a plain message; any other error is thrown on with its stack.
 */
function settings(): ReturnType<typeof loadConfig> {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}

/**
 * The `never` return type also lets the compiler treat `password` as a string after the check in
 * `add-user`.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
