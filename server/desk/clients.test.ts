/*
 * Drives the desk's "Clienti" pages over injected requests, with the whole suite repeated for each
 * kind of test database. `signedIn` builds a server with one staff account and returns its
 * session, which the helpers need for each post. The tests then read the answer's HTML and, where
 * the page is not proof enough, the tables themselves. The phone's side is played through the
 * `/area` routes, with a generated device key and a software passkey. The last block checks the
 * activation address alone, without a server.
 */
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { recordView } from '../clients/documents.ts';
import { softAuthenticator } from '../clients/passkeys-testing.ts';
import { newMasterKeyText, parseMasterKey } from '../clients/sealing.ts';
import { documentStorage } from '../clients/storage.ts';
import { type Client, getClient, listClients } from '../clients/store.ts';
import {
  signIn as areaSignIn,
  makeDevice,
  type TestDevice,
  TINY_PDF,
  testPartitaIva,
} from '../clients/testing.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { addUser } from './accounts.ts';
import { activationAddress } from './clients.ts';
import {
  type DeskSession,
  type DeskTestServer,
  post,
  postMultipart,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  signIn,
} from './testing.ts';

/**
 * Set by `signedIn` and read by `added` and `auditLines`, so neither can be called before it.
 * Emptied after each test, so that a failed start does not close the previous server again.
 */
let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  const database = await openTestDatabase(kind);
  await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
  // Documents are kept in the same test database and sealed with a master key made for this
  // server, so nothing carries over from one test to the next.
  const app = await buildServer({
    database,
    desk: { appAddress: 'https://app.studio.example/' },
    documents: { storage: documentStorage(database.db), master: parseMasterKey(newMasterKeyText()) },
  });
  server = {
    app,
    database,
    close: async () => {
      // The app goes first, while the database it uses is still open.
      await app.close();
      await database.close();
    },
  };
  // `signIn` gives either a session or the raw reply. A reply is told by its `statusCode` and
  // stops the test here, instead of in some later assertion.
  const session = await signIn(app);
  if ('statusCode' in session) throw new Error('sign-in failed');
  return session;
}

/** A passkey added to a bound phone, as the app adds it with its session. */
async function addPasskey(app: FastifyInstance, deviceId: string, device: TestDevice): Promise<void> {
  // Signs in as the phone first, since both passkey routes want its bearer token.
  const headers = { authorization: `Bearer ${await areaSignIn(app, deviceId, device)}` };
  const options = await app.inject({ method: 'POST', url: '/area/passkey/options', headers });
  // Answers the challenge in the options with a fresh software authenticator. The origin is that
  // of the `appAddress` the server was built with; the two have to be changed together.
  const response = softAuthenticator().create(options.json(), 'https://app.studio.example');
  const added = await app.inject({ method: 'POST', url: '/area/passkey', headers, payload: response });
  if (added.statusCode !== 201) throw new Error(added.body);
}

/** A multipart form as a browser posts it: text fields and at most one file. */
function multipart(
  app: FastifyInstance,
  url: string,
  session: DeskSession,
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; type?: string },
) {
  return postMultipart(app, url, session, fields, file ? [file] : []);
}

const CLIENT = {
  nome: 'Rossi Maria',
  codice: 'ZVATST85M41F205I',
  email: 'maria@example.it',
  note: 'Da gennaio',
};

/**
 * Goes through the real form instead of writing to the table, so the audit line of the addition is
 * there too. The id is taken from the redirect's address and the client read back from the
 * database.
 */
async function added(app: FastifyInstance, session: DeskSession, fields = CLIENT): Promise<Client> {
  const reply = await post(app, '/desk/clienti/nuovo', session, fields);
  expect(reply.statusCode).toBe(303);
  const id = /\/desk\/clienti\/([\w-]{22})/.exec(reply.headers.location as string)![1]!;
  return (await getClient(server!.database.db, id))!;
}

/**
 * In the order written, so the last element is the newest line.
 */
const auditLines = async () =>
  server!.database.db.selectFrom('audit_log').select(['action', 'detail']).orderBy('id').execute();

describe.each(TEST_KINDS)('"Clienti" on %s', (kind) => {
  it('adds a client whose code passes its check character, refuses one that does not, and finds them by name or code', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    // Refused fields are told beside each, the form keeps what was typed.
    for (const [fields, message] of [
      [{ ...CLIENT, codice: 'ZVATST85M41F205A' }, 'il carattere di controllo non corrisponde'],
      [{ ...CLIENT, codice: '12345678901' }, 'la cifra di controllo non corrisponde'],
      [{ ...CLIENT, email: 'maria@' }, 'L’indirizzo e-mail non è valido.'],
      [{ ...CLIENT, nome: ' ' }, 'Il nome è obbligatorio.'],
      [{ ...CLIENT, categorie: 'nessuna' }, 'Categoria sconosciuta.'],
    ] as const) {
      const reply = await post(app, '/desk/clienti/nuovo', session, fields);
      expect(reply.statusCode, message).toBe(400);
      expect(reply.body).toContain(message);
      // Either mark will do, because the categories are a group of checkboxes, described by its
      // message as a whole, while a single field is marked invalid itself.
      expect(reply.body).toMatch(/aria-invalid="true"|aria-describedby="f-categorie-err"/);
    }
    // None of the five refusals left a client behind.
    expect(await listClients(server!.database.db)).toEqual([]);

    // Posted in small letters and expected in capitals, so the code is brought to one form before
    // it is stored.
    const maria = await added(app, session, { ...CLIENT, codice: 'zvatst85m41f205i' });
    expect(maria).toMatchObject({
      name: 'Rossi Maria',
      taxCode: 'ZVATST85M41F205I',
      email: 'maria@example.it',
    });
    await added(app, session, { nome: 'Bianchi Srl', codice: testPartitaIva(7), email: '', note: '' });
    // The same code in capitals now counts as a duplicate, which it would not if the first had
    // been kept as typed.
    const twice = await post(app, '/desk/clienti/nuovo', session, CLIENT);
    expect(twice.statusCode).toBe(400);
    expect(twice.body).toContain('Esiste già un cliente con questo codice.');

    // The search ignores case in names and matches part of a code: 9000 is found only in the
    // generated one. The empty search lists both by name, Bianchi first although added second.
    for (const [q, names] of [
      ['rossi', ['Rossi Maria']],
      ['ZVATST', ['Rossi Maria']],
      ['9000', ['Bianchi Srl']],
      ['', ['Bianchi Srl', 'Rossi Maria']],
      ['nessuno', []],
    ] as const) {
      const list = await app.inject({ url: `/desk/clienti?q=${q}`, headers: { cookie: session.cookie } });
      const shown = [...list.body.matchAll(/<td><a href="\/desk\/clienti\/[\w-]+">([^<]+)<\/a>/g)].map(
        (m) => m[1],
      );
      expect(shown, q).toEqual(names);
    }

    // The code is posted unchanged: a client's own code must not count as already taken.
    const edited = await post(app, `/desk/clienti/${maria.id}/modifica`, session, {
      ...CLIENT,
      nome: 'Rossi Maria Grazia',
    });
    expect(edited.statusCode).toBe(303);
    expect((await getClient(server!.database.db, maria.id))!.name).toBe('Rossi Maria Grazia');
    // A write without the form's token is refused.
    const forged = await post(
      app,
      `/desk/clienti/${maria.id}/modifica`,
      { cookie: session.cookie, csrf: 'x' },
      CLIENT,
    );
    expect(forged.statusCode).toBe(403);
    // An id of the right shape with no client behind it gets the desk's HTML page; the next
    // request has an id of the wrong shape and must be a 404 too.
    const missing = await app.inject({
      url: '/desk/clienti/AAAAAAAAAAAAAAAAAAAAAA',
      headers: { cookie: session.cookie },
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/text\/html/);
    expect(missing.body).toContain('Cliente non trovato.');
    const malformed = await app.inject({
      url: '/desk/clienti/nonesiste',
      headers: { cookie: session.cookie },
    });
    expect(malformed.statusCode).toBe(404);
    // An upload without the form's token is refused before anything is kept.
    const unsigned = await multipart(
      app,
      `/desk/clienti/${maria.id}/documenti`,
      { ...session, csrf: 'x' },
      { titolo: 'T', tipo: 'F24' },
      { name: 'a.pdf', bytes: TINY_PDF },
    );
    expect(unsigned.statusCode).toBe(403);
  });

  it('previews a CSV with each row’s reasons and imports only the good rows on confirm', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    await added(app, session);
    const csv = [
      'Nome;Codice fiscale;Email;Categorie;Note',
      `Verdi Luca;${testPartitaIva(1)};luca@example.it;Persone fisiche;`,
      'Neri Anna;ZVATST85M41F205A;;;',
      `Gialli Spa;${testPartitaIva(2)};non-una-mail;;`,
      `;${testPartitaIva(3)};;;`,
      'Rossi Maria;ZVATST85M41F205I;;;già presente',
      `Verdi Luca bis;${testPartitaIva(1)};;;`,
      `"Blu; Celeste Snc";${testPartitaIva(4)};;Inventata;`,
      `"Viola ""Sas""";${testPartitaIva(5)};;;"su due\nrighe"`,
    ].join('\r\n');
    // The file starts with a byte order mark, as spreadsheets often write one. If it were taken as
    // part of the first heading, "Nome" would not be recognised.
    const preview = await multipart(
      app,
      '/desk/clienti/importa',
      session,
      {},
      {
        name: 'clienti.csv',
        bytes: Buffer.from(`\uFEFF${csv}`),
        type: 'text/csv',
      },
    );
    expect(preview.statusCode).toBe(200);
    // The row's class gives the verdict and its first cell the line in the file.
    const rows = [...preview.body.matchAll(/<tr class="(refused|accepted)"><td>(\d+)<\/td>.*?<\/tr>/g)].map(
      (m) => ({
        line: Number(m[2]),
        ok: m[1] === 'accepted',
        text: m[0],
      }),
    );
    expect(rows.map((r) => [r.line, r.ok])).toEqual([
      [2, true],
      [3, false],
      [4, false],
      [5, false],
      [6, false],
      [7, false],
      [8, false],
      [9, true],
    ]);
    for (const [line, reason] of [
      [3, 'il carattere di controllo non corrisponde'],
      [4, 'L’indirizzo e-mail non è valido.'],
      [5, 'Il nome è obbligatorio.'],
      [6, 'Esiste già un cliente con questo codice.'],
      [7, 'Codice già presente alla riga 2.'],
      [8, 'Categorie sconosciute: Inventata.'],
    ] as const)
      expect(rows.find((r) => r.line === line)!.text).toContain(reason);
    expect(preview.body).toContain('Importa 2 clienti');

    // Takes the CSV out of the form's hidden field as a browser would send it back. `&amp;` is
    // undone last: done first, a literal `&quot;` in the text, escaped as `&amp;quot;`, would end
    // up as a quote.
    const text = /name="csv" value="([^"]*)"/s
      .exec(preview.body)![1]!
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
    const confirmed = await multipart(app, '/desk/clienti/importa/conferma', session, { csv: text });
    expect(confirmed.statusCode).toBe(303);
    expect(confirmed.headers.location).toBe('/desk/clienti?importati=2');
    const kept = await listClients(server!.database.db);
    expect(kept.map((c) => c.name)).toEqual(['Rossi Maria', 'Verdi Luca', 'Viola "Sas"']);
    // The file names the category by its label, "Persone fisiche"; what is kept is its value in
    // the tables.
    expect(kept.find((c) => c.name === 'Verdi Luca')).toMatchObject({
      categories: ['1'],
      email: 'luca@example.it',
    });
    expect(kept.find((c) => c.name.startsWith('Viola'))!.note).toBe('su due\nrighe');
    // A second confirm of the same file finds both already kept: nothing more is written.
    const again = await multipart(app, '/desk/clienti/importa/conferma', session, { csv: text });
    expect(again.statusCode).toBe(400);
    expect((await listClients(server!.database.db)).length).toBe(3);
  });

  it('uploads a document checked by its first bytes, lists it unread, and keeps another client’s documents apart', async () => {
    const session = await signedIn(kind);
    const { app, database } = server!;
    const maria = await added(app, session);
    const other = await added(app, session, {
      nome: 'Altro',
      codice: testPartitaIva(9),
      email: '',
      note: '',
    });
    // A valid upload unless the caller overrides a field. The file is called f24.pdf whatever its
    // bytes are, so a refusal cannot come from the name.
    const upload = (clientId: string, bytes: Buffer, fields: Record<string, string> = {}) =>
      multipart(
        app,
        `/desk/clienti/${clientId}/documenti`,
        session,
        { titolo: 'F24 giugno', tipo: 'F24', scadenza: '2027-06-16', ...fields },
        { name: 'f24.pdf', bytes },
      );

    // A file called .pdf and sent as one, but text by its bytes.
    const text = await upload(maria.id, Buffer.from('<html>not a pdf</html>'));
    expect(text.statusCode).toBe(400);
    expect(text.body).toContain('Sono ammessi solo file PDF, JPEG o PNG.');
    const noKind = await upload(maria.id, TINY_PDF, { tipo: 'Ricetta' });
    expect(noKind.statusCode).toBe(400);
    // The zeros alone fill 20 × 1024 × 1024 = 20,971,520 bytes, so the PDF in front puts the file
    // just over the limit.
    const tooBig = await upload(maria.id, Buffer.concat([TINY_PDF, Buffer.alloc(20 * 1024 * 1024)]));
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.body).toContain('Il file supera i 20 MB.');

    const ok = await upload(maria.id, TINY_PDF);
    expect(ok.statusCode).toBe(303);
    // Under another title, so that finding it on the first client's page would show the two mixed
    // up.
    await upload(other.id, TINY_PDF, { titolo: 'Di un altro' });
    const pageOf = async (id: string) =>
      (await app.inject({ url: `/desk/clienti/${id}`, headers: { cookie: session.cookie } })).body;
    // The due date was posted as 2027-06-16 and is shown in Italian words.
    const shown = await pageOf(maria.id);
    expect(shown).toContain('F24 giugno');
    expect(shown).toContain('16 giugno 2027');
    expect(shown).toContain('Non ancora letto');
    // No phone of hers gets pushes: the desk says so.
    expect(shown).toContain('Non consegnato: nessun telefono con le notifiche attive');
    expect(shown).not.toContain('Di un altro');
    // Each client has one document at this point, so the first link on each page is the right one.
    const [documentId] = /\/documenti\/([\w-]{22})"/.exec(shown)!.slice(1);
    const otherId = /\/documenti\/([\w-]{22})"/.exec(await pageOf(other.id))![1]!;

    // The staff's view is logged, and does not count as the client's reading.
    const view = await app.inject({
      url: `/desk/clienti/${maria.id}/documenti/${documentId}`,
      headers: { cookie: session.cookie },
    });
    expect(view.statusCode).toBe(200);
    // The bytes come back just as they were uploaded, although they are kept sealed.
    expect(view.rawPayload.equals(TINY_PDF)).toBe(true);
    expect(view.headers['content-disposition']).toBe('attachment; filename="F24 giugno.pdf"');
    expect(view.headers['x-content-type-options']).toBe('nosniff');
    expect(await auditLines()).toContainEqual({
      action: 'Documento aperto dallo studio',
      detail: JSON.stringify({ document: documentId }),
    });
    expect(await pageOf(maria.id)).toContain('Non ancora letto');
    // Another client's document by this client's address is as missing as a made-up one.
    const crossed = await app.inject({
      url: `/desk/clienti/${maria.id}/documenti/${otherId}`,
      headers: { cookie: session.cookie },
    });
    expect(crossed.statusCode).toBe(404);

    // Stands in for the client opening the document on a phone. Month 0 is January, and 09:12 UTC
    // is shown as 10:12 because Italy is one hour ahead in winter.
    await recordView(
      database.db,
      documentId!,
      { clientId: maria.id, deviceId: 'x' },
      Date.UTC(2027, 0, 3, 9, 12),
    );
    expect(await pageOf(maria.id)).toContain('Letto il 3 gennaio 2027 alle 10:12');
    // The delivery time is written straight to the table, since no phone here takes notifications.
    // 09:05 UTC is shown as 10:05.
    await database.db
      .updateTable('client_documents')
      .set({ delivered_at: Date.UTC(2027, 0, 3, 9, 5) })
      .where('id', '=', documentId!)
      .execute();
    expect(await pageOf(maria.id)).toContain('Consegnato il 3 gennaio 2027 alle 10:05');

    const zip = await app.inject({
      url: `/desk/clienti/${maria.id}/esporta`,
      headers: { cookie: session.cookie },
    });
    expect(zip.headers['content-type']).toBe('application/zip');
    const files = unzipSync(new Uint8Array(zip.rawPayload));
    const data = JSON.parse(Buffer.from(files['cliente.json']!).toString());
    expect(data.client.taxCode).toBe('ZVATST85M41F205I');
    // One document although two were uploaded: the other client's stays out of the export.
    expect(data.documents).toHaveLength(1);
    const pdf = Object.entries(files).find(([name]) => name.startsWith('documenti/'))!;
    expect(Buffer.from(pdf[1]).equals(TINY_PDF)).toBe(true);
  });

  it('makes a code shown with a QR code of the app’s address, revokes a device, and erases a client leaving only "Cliente eliminato"', async () => {
    const session = await signedIn(kind);
    const { app, database } = server!;
    const maria = await added(app, session);
    const keep = await added(app, session, { nome: 'Resta', codice: testPartitaIva(8), email: '', note: '' });
    // The code is read from the page that answers the post, and the QR code's address must carry
    // the same one.
    const made = await post(app, `/desk/clienti/${maria.id}/codice`, session, {});
    expect(made.statusCode).toBe(200);
    const code = /class="activation-code"[^>]*>([2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4})</.exec(made.body)![1]!;
    expect(made.body).toContain('src="data:image/svg+xml;base64,');
    expect(made.body).toContain(`https://app.studio.example/?attiva=${code}`);

    // A phone with its own key pair. Activation sends only the public half along with the code,
    // and the id it returns names the device in the requests that follow.
    const device = await makeDevice();
    const activated = await app.inject({
      method: 'POST',
      url: '/area/activate',
      payload: { code, publicKey: device.spki, name: 'Telefono di Maria' },
    });
    expect(activated.statusCode).toBe(201);
    const { deviceId } = activated.json() as { deviceId: string };
    const before = await app.inject({
      url: `/desk/clienti/${maria.id}`,
      headers: { cookie: session.cookie },
    });
    // Checked before the passkey is added, so that the "Sì" expected afterwards is shown to come
    // from it.
    expect(before.body).toMatch(/Telefono di Maria<\/td>.*<td>No<\/td>/);
    await addPasskey(app, deviceId, device);
    const devices = await app.inject({
      url: `/desk/clienti/${maria.id}`,
      headers: { cookie: session.cookie },
    });
    expect(devices.body).toContain('Telefono di Maria');
    // The `u` flag is needed for `\p{L}`, which matches the letters of the month's name.
    expect(devices.body).toMatch(/<td>Sì, dal \d+ \p{L}+ \d{4} alle \d\d:\d\d<\/td>/u);
    // Another client's address does not revoke Maria's phone.
    expect(
      (await post(app, `/desk/clienti/${keep.id}/dispositivi/${deviceId}/revoca`, session, {})).statusCode,
    ).toBe(404);
    expect(
      (await post(app, `/desk/clienti/${maria.id}/dispositivi/${deviceId}/revoca`, session, {})).statusCode,
    ).toBe(303);
    expect(
      (await app.inject({ url: `/desk/clienti/${maria.id}`, headers: { cookie: session.cookie } })).body,
    ).toContain('Nessun telefono collegato.');
    // Its passkey went with it.
    expect(await server!.database.db.selectFrom('client_passkeys').select('id').execute()).toEqual([]);

    // Gives the erasure a document to remove; without it the empty table checked below would prove
    // nothing.
    await multipart(
      app,
      `/desk/clienti/${maria.id}/documenti`,
      session,
      { titolo: 'Dichiarazione', tipo: 'Dichiarazione' },
      { name: 'd.pdf', bytes: TINY_PDF },
    );
    const confirm = await app.inject({
      url: `/desk/clienti/${maria.id}/elimina`,
      headers: { cookie: session.cookie },
    });
    // The confirmation button names the client who is about to be erased.
    expect(confirm.body).toContain('Elimina Rossi Maria</button>');
    expect((await post(app, `/desk/clienti/${maria.id}/elimina`, session, {})).statusCode).toBe(303);
    expect(await getClient(database.db, maria.id)).toBeUndefined();
    expect(await database.db.selectFrom('client_documents').select('id').execute()).toHaveLength(0);
    // No line may still hold the erased client's id, and the erasure's own line has no detail:
    // 'null' is the JSON text, not an empty column. The other client's addition is still on
    // record, so the log was not simply emptied.
    const lines = await auditLines();
    expect(lines.filter((l) => l.detail.includes(maria.id))).toEqual([]);
    expect(lines.at(-1)).toEqual({ action: 'Cliente eliminato', detail: 'null' });
    expect(lines.map((l) => l.action)).toContain('Cliente aggiunto');
    // Erasing the same client again finds nothing and must answer 404, not a second success.
    expect((await post(app, `/desk/clienti/${maria.id}/elimina`, session, {})).statusCode).toBe(404);
  });
});

// The code is added as a query to the app's address, whose path has to survive: an app served
// under /app/ must not be sent to the root.
describe('the activation address', () => {
  it.each([
    ['https://app.studio.example/', 'https://app.studio.example/?attiva=ABCD-EFGH-JKMN'],
    ['https://studio.example/app/', 'https://studio.example/app/?attiva=ABCD-EFGH-JKMN'],
  ])('%s', (app, address) => {
    expect(activationAddress(app, 'ABCD-EFGH-JKMN')).toBe(address);
  });
});
