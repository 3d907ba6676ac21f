// `npm run desk -- …`: the desk's accounts, and the firm data's backup and restore as JSON.

import { readFileSync, writeFileSync } from 'node:fs';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { addUser, listUsers, MIN_PASSWORD_LENGTH, removeUser } from './accounts.ts';
import { exportFirmData, importFirmData } from './backup.ts';

const USAGE = `Uso: npm run desk -- <comando>
  add-user EMAIL      crea un account (o ne cambia la password); la password si legge dallo standard input
  remove-user EMAIL   elimina un account e le sue sessioni
  list-users          elenca gli account
  export FILE         salva tutti i dati dello studio in FILE (JSON), senza account né sessioni
  import FILE         sostituisce i dati dello studio con quelli di FILE`;

const [command, arg] = process.argv.slice(2);
if (!command || (command !== 'list-users' && !arg)) {
  console.error(USAGE);
  process.exit(2);
}

const database = await openDatabase(settings().database);
try {
  switch (command) {
    case 'add-user': {
      const password = await readPassword();
      const done = await addUser(database.db, arg!, password);
      console.log(done === 'added' ? `Account creato: ${arg}` : `Password cambiata: ${arg}`);
      break;
    }
    case 'remove-user':
      if (!(await removeUser(database.db, arg!))) fail(`Nessun account ${arg}.`);
      console.log(`Account eliminato: ${arg}`);
      break;
    case 'list-users':
      for (const email of await listUsers(database.db)) console.log(email);
      break;
    case 'export':
      writeFileSync(arg!, `${JSON.stringify(await exportFirmData(database.db), null, 2)}\n`);
      console.log(`Dati salvati in ${arg}`);
      break;
    case 'import':
      await importFirmData(database.db, JSON.parse(readFileSync(arg!, 'utf8')), 'import da riga di comando');
      console.log(`Dati importati da ${arg}`);
      break;
    default:
      fail(USAGE);
  }
} catch (error) {
  fail((error as Error).message);
} finally {
  await database.close();
}

/** The password from standard input: typed (not shown) at a terminal, or piped in. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    process.stderr.write(`Password (almeno ${MIN_PASSWORD_LENGTH} caratteri): `);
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

function settings(): ReturnType<typeof loadConfig> {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
