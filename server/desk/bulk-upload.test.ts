/*
 * Drives the two-step batch upload over HTTP on each database kind: files are posted, the preview
 * page is read back as HTML, its hidden fields are posted to the confirmation route, and the
 * database is queried for what was kept. The page is what carries the files from one post to the
 * next, so `confirmation` takes its input from the response body, not from the test's own data.
 * The desk suite shares one `server`, filled by `started` and closed after each test. The last
 * suite makes the same two posts on a client area and reads what a push endpoint received.
 */
import { decodeHTML } from 'entities';
import { afterEach, describe, expect, it } from 'vitest';
import { eraseClientRows } from '../clients/privacy.ts';
import { addClient } from '../clients/store.ts';
import { areaFixture, TEST_PUSH, TINY_PDF } from '../clients/testing.ts';
import { TEST_KINDS } from '../db/testing.ts';
import { startPushEndpoint } from '../push/test-endpoint.ts';
import { addUser } from './accounts.ts';
import { BULK_PATH, MAX_BATCH_FILES } from './bulk-upload.ts';
import {
  type DeskTestServer,
  type FormFile,
  postMultipart,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  signedInDesk,
  signIn,
} from './testing.ts';

const MARIA = 'ZVATST85M41F205I';
/**
 * `started` adds no client with this code, so a file named with it is refused for having no
 * client, not for lacking a valid code.
 */
const LUCA = 'ZVBTST90A01H501G';
const SPA = '01234567897';
/**
 * A PNG signature and four zeros, with no image behind them: the type check takes the bytes alone,
 * so this is enough to be accepted as a PNG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let server: DeskTestServer | undefined;
// The hook also runs after the push suite, which never sets `server`; clearing the variable keeps
// it from closing an earlier server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function started(kind: (typeof TEST_KINDS)[number]) {
  const desk = await signedInDesk(kind);
  // Assigned before the clients are added, so the hook closes the server even if an insert fails.
  server = desk.server;
  const db = desk.server.database.db;
  const maria = await addClient(db, { name: 'Rossi Maria', taxCode: MARIA });
  const spa = await addClient(db, { name: 'Alfa Spa', taxCode: SPA });
  return { session: desk.session, maria, spa };
}

/**
 * An empty `titolo` is valid here because `titoli: 'nome'` takes each title from its file's name;
 * with `uno` the same fields are refused.
 */
const CHOICES = { titoli: 'nome', titolo: '', tipo: 'F24', scadenza: '2027-06-16' };

/** The hidden fields of the preview's confirmation, in order, as the browser would post them. */
function confirmation(body: string): [string, string][] {
  // The form is found by its action. A preview with no file to send has no such form, and the test
  // then fails here with a TypeError.
  const formHtml = /<form method="post" action="[^"]*\/conferma"[^>]*>([\s\S]*?)<\/form>/.exec(body)![1]!;
  // Pairs, not an object: `nome`, `cliente` and `dati` repeat for each file and the server joins
  // them by position, so order and duplicates must survive. Values are decoded because the page
  // escapes them. The token is left out, as it is from the fields of the first post.
  return [...formHtml.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)]
    .map((m): [string, string] => [m[1]!, decodeHTML(m[2]!)])
    .filter(([name]) => name !== '_csrf');
}

const stored = () =>
  server!.database.db
    .selectFrom('client_documents')
    .select(['client_id', 'title', 'kind', 'due_date', 'media_type'])
    .orderBy('title')
    .execute();

describe.each(TEST_KINDS)('"Caricamento multiplo" on %s', (kind) => {
  it('shows each file’s client, and the files it cannot send, then sends the matched ones', async () => {
    const { session, maria, spa } = await started(kind);
    const { app } = server!;
    // Two names that match, one in lower case and one with a prefix before the code, then one file
    // for each of five refusals. The last starts with PDF bytes, so only its size can refuse it.
    const files: FormFile[] = [
      { name: 'f24_zvatst85m41f205i_giugno.pdf', bytes: TINY_PDF },
      { name: 'IT-01234567897 - F24 acconto.png', bytes: PNG, type: 'image/png' },
      { name: `${LUCA}.pdf`, bytes: TINY_PDF },
      { name: `${MARIA}_${SPA}.pdf`, bytes: TINY_PDF },
      { name: `${MARIA}_nota.pdf`, bytes: Buffer.from('<html>una pagina</html>') },
      { name: 'scansione.pdf', bytes: TINY_PDF },
      { name: `${MARIA}_grande.pdf`, bytes: Buffer.concat([TINY_PDF, Buffer.alloc(20 * 1024 * 1024)]) },
    ];
    const preview = await postMultipart(app, BULK_PATH, session, CHOICES, files);
    expect(preview.statusCode).toBe(200);
    // Nothing is kept before the confirmation.
    expect(await stored()).toEqual([]);
    // Tags become spaces, not nothing, so that the code and the title in neighbouring cells do not
    // run together; repeated spaces are then collapsed. File names are escaped in the page, so
    // `[^<]*` takes the whole first cell.
    const rows = [
      ...preview.body.matchAll(/<tr class="(accepted|refused)"><td>([^<]*)<\/td>(.*?)<\/tr>/g),
    ].map((m) => [
      m[1],
      decodeHTML(m[2]!),
      decodeHTML(
        m[3]!
          .replace(/<[^>]+>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    ]);
    // In the first row the lower-case code finds the client, whose stored code is shown, and
    // `f24_…_giugno.pdf` becomes the title "f24 giugno": code, extension and underscores go, the
    // case stays.
    expect(rows).toEqual([
      ['accepted', 'f24_zvatst85m41f205i_giugno.pdf', `Rossi Maria ${MARIA} f24 giugno`],
      ['accepted', 'IT-01234567897 - F24 acconto.png', `Alfa Spa ${SPA} F24 acconto`],
      ['refused', `${LUCA}.pdf`, `Nessun cliente con il codice ${LUCA}.`],
      [
        'refused',
        `${MARIA}_${SPA}.pdf`,
        `Il nome indica più clienti: Rossi Maria (${MARIA}), Alfa Spa (${SPA}).`,
      ],
      ['refused', `${MARIA}_nota.pdf`, 'Non è un file PDF, JPEG o PNG.'],
      ['refused', 'scansione.pdf', 'Nel nome non c’è un codice fiscale o una partita IVA valida.'],
      ['refused', `${MARIA}_grande.pdf`, 'Il file supera i 20 MB.'],
    ]);
    expect(preview.body).toContain('2 file su 7 saranno inviati');
    expect(preview.body).toContain('Invia 2 documenti');

    const confirmed = await postMultipart(app, `${BULK_PATH}/conferma`, session, confirmation(preview.body));
    expect(confirmed.statusCode).toBe(303);
    expect(confirmed.headers.location).toBe(`${BULK_PATH}?inviati=2`);
    const common = { kind: 'F24', due_date: '2027-06-16' };
    // The confirmation posts only base64 text with no declared type, so `image/png` here was found
    // again from the bytes. Both rows carry the batch's one kind and due date.
    expect(await stored()).toEqual([
      { client_id: spa.id, title: 'F24 acconto', media_type: 'image/png', ...common },
      { client_id: maria.id, title: 'f24 giugno', media_type: 'application/pdf', ...common },
    ]);
    // Each document has its line in the log, as one uploaded alone.
    const documents = await server!.database.db.selectFrom('client_documents').select('id').execute();
    const lines = await server!.database.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('action', '=', 'Documento caricato')
      .execute();
    // Both lists are sorted because neither query sets an order; equal lists mean one log line for
    // each document, with none missing or doubled.
    expect(lines.map((l) => JSON.parse(l.detail).document).sort()).toEqual(documents.map((d) => d.id).sort());
    const done = await app.inject({ url: confirmed.headers.location!, headers: { cookie: session.cookie } });
    expect(done.body).toContain('2 documenti inviati.');
  });

  it('sends nothing when what it would send is not what was shown', async () => {
    const { session, maria, spa } = await started(kind);
    const { app, database } = server!;
    // Both files have a code and nothing else in their names, and with `uno` they share the typed
    // title.
    const one = (titoli: string, titolo = '') =>
      postMultipart(app, BULK_PATH, session, { ...CHOICES, titoli, titolo }, [
        { name: `${MARIA}.pdf`, bytes: TINY_PDF },
        { name: `${SPA}.pdf`, bytes: TINY_PDF },
      ]);
    const preview = await one('uno', 'Comunicazione annuale');
    expect(preview.body).toContain('Comunicazione annuale');
    const fields = confirmation(preview.body);

    // An altered page: a file shown for one client, posted for another.
    const swapped = fields.map(([name, value]): [string, string] =>
      name === 'cliente' && value === maria.id ? [name, spa.id] : [name, value],
    );
    // The file's name still carries the first client's code, so the server works out that client
    // again, finds the other id posted beside it, and answers 409.
    const altered = await postMultipart(app, `${BULK_PATH}/conferma`, session, swapped);
    expect(altered.statusCode).toBe(409);
    expect(altered.body).toContain('Dall’anteprima qualcosa è cambiato: nulla è stato inviato.');
    // A client erased since the preview.
    await database.db.transaction().execute((trx) => eraseClientRows(trx, spa.id));
    // These are the unaltered fields of the first preview. The erased client's code now matches no
    // one, and that one mismatch holds back the other file too.
    const gone = await postMultipart(app, `${BULK_PATH}/conferma`, session, fields);
    expect(gone.statusCode).toBe(409);
    expect(gone.body).toContain('1 file su 2 sarà inviato');
    // Checked once for both 409 replies: neither wrote a row.
    expect(await stored()).toEqual([]);
    // Sent again from the new preview, the file left goes with the one title for all.
    expect(
      (await postMultipart(app, `${BULK_PATH}/conferma`, session, confirmation(gone.body))).statusCode,
    ).toBe(303);
    expect((await stored()).map((d) => [d.client_id, d.title])).toEqual([
      [maria.id, 'Comunicazione annuale'],
    ]);
  });

  it('refuses a batch with a wrong choice, without files, or over its size', async () => {
    const { session } = await started(kind);
    const { app } = server!;
    const file = (name: string): FormFile => ({ name, bytes: TINY_PDF });
    // Each row spoils one thing. `2027-02-30` is well formed but no real day; a part without name
    // or bytes is what a form sends when no file is chosen; three files of 19 MB are each under
    // the limit of 20 but make 57 together, over the batch's 50.
    for (const [fields, files, status, message] of [
      [{ ...CHOICES, titoli: 'uno' }, [file(`${MARIA}.pdf`)], 400, 'Scrivi il titolo per tutti i file'],
      [{ ...CHOICES, tipo: 'Ricetta' }, [file(`${MARIA}.pdf`)], 400, 'Scegli il tipo di documento.'],
      [
        { ...CHOICES, scadenza: '2027-02-30' },
        [file(`${MARIA}.pdf`)],
        400,
        'La scadenza non è una data valida.',
      ],
      [CHOICES, [{ name: '', bytes: Buffer.alloc(0) }], 400, 'Scegli almeno un file.'],
      [
        CHOICES,
        Array.from({ length: MAX_BATCH_FILES + 1 }, (_, i) => file(`${MARIA}_${i}.pdf`)),
        413,
        `Al massimo ${MAX_BATCH_FILES} file`,
      ],
      [
        CHOICES,
        [1, 2, 3].map((i) => ({ name: `${MARIA}_${i}.pdf`, bytes: Buffer.alloc(19 * 1024 * 1024, 0x25) })),
        413,
        'MB in tutto per volta',
      ],
    ] as const) {
      const reply = await postMultipart(app, BULK_PATH, session, fields, files);
      // The message is passed as a label, so a failure tells which row it came from.
      expect(reply.statusCode, message).toBe(status);
      expect(reply.body).toContain(message);
    }
    // Files over 20 MB are listed, their bytes dropped: they do not fill the batch's share.
    const big = Buffer.concat([TINY_PDF, Buffer.alloc(20 * 1024 * 1024)]);
    // Three files just over 20 MB would be more than 60 MB if they counted, past the 50 allowed,
    // yet the reply is 200 and the small file can still be sent.
    const listed = await postMultipart(app, BULK_PATH, session, CHOICES, [
      ...[1, 2, 3].map((i) => ({ name: `${MARIA}_${i}.pdf`, bytes: big })),
      { name: `${MARIA}.pdf`, bytes: TINY_PDF },
    ]);
    expect(listed.statusCode).toBe(200);
    expect(listed.body.match(/Il file supera i 20 MB\./g)).toHaveLength(3);
    expect(listed.body).toContain('Invia 1 documento');
    expect(await stored()).toEqual([]);
  });
});

describe.each(TEST_KINDS)('a batch’s pushes on %s', (kind) => {
  it('tell each client of their own document only, on their phone', async () => {
    const service = await startPushEndpoint();
    // This server is not the shared `server`, so the hook does not close it; the `finally` block
    // does, also when an expectation fails.
    const area = await areaFixture(kind, undefined, TEST_PUSH);
    try {
      await addUser(area.database.db, STAFF_EMAIL, STAFF_PASSWORD);
      const session = await signIn(area.app);
      // `signIn` may give back a reply instead of a session; the check stops the test there and
      // narrows the type for the posts below.
      if ('statusCode' in session) throw new Error('sign-in failed');
      for (const [taxCode, name] of [
        [MARIA, 'maria'],
        [SPA, 'spa'],
      ] as const) {
        const { client } = await area.client({ taxCode });
        const phone = await area.bind(client.id);
        // Each phone subscribes under its own name, which the endpoint's received entries carry
        // and `titles` filters on.
        const registered = await area.app.inject({
          method: 'POST',
          url: '/area/push',
          headers: { authorization: `Bearer ${phone.token}` },
          payload: service.subscribe(name),
        });
        expect(registered.statusCode).toBe(204);
      }
      const preview = await postMultipart(area.app, BULK_PATH, session, CHOICES, [
        { name: `F24_${MARIA}_giugno.pdf`, bytes: TINY_PDF },
        { name: `${SPA} fattura marzo.pdf`, bytes: TINY_PDF },
      ]);
      const sent = await postMultipart(
        area.app,
        `${BULK_PATH}/conferma`,
        session,
        confirmation(preview.body),
      );
      expect(sent.statusCode).toBe(303);
      // The confirmation replies without waiting for its pushes, so the titles could otherwise be
      // read before delivery.
      await area.app.push!.idle();
      const titles = (name: string) =>
        service.received.filter((r) => r.name === name).map((r) => JSON.parse(r.payload).title);
      // Comparing the whole list proves two things: the client's own document was announced once,
      // and the other client's was not.
      expect(titles('maria')).toEqual(['Nuovo documento dallo studio: F24 giugno']);
      expect(titles('spa')).toEqual(['Nuovo documento dallo studio: fattura marzo']);
    } finally {
      await area.close();
      await service.close();
    }
  });
});
