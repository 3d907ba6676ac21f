// "Clienti": the firm's clients, their activation codes, bound phones and documents, a CSV import with its
// preview, one client's export and erasure. Every write goes through deskWrite with its audit line; the lines
// about one client name only their id, so erasing them leaves nothing of theirs but "Cliente eliminato".

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { DeadlineOption as TableChoice } from '../../src/protocol.ts';
import { readTables } from '../calendar/store.ts';
import { MAX_CSV_BYTES, previewCsv } from '../clients/csv.ts';
import {
  addDocument,
  DOCUMENT_KINDS,
  type DocumentKind,
  DocumentProblem,
  listDocuments,
  MAX_DOCUMENT_BYTES,
  readDocument,
  recordView,
  safeFileName,
} from '../clients/documents.ts';
import { passkeysOf } from '../clients/passkeys.ts';
import {
  dropBucketObjects,
  type ErasedDocuments,
  eraseClientRows,
  exportClient,
} from '../clients/privacy.ts';
import { type Delivery, deliveries } from '../clients/push.ts';
import {
  addClient,
  type Client,
  type ClientInput,
  ClientProblem,
  CODE_VALID_MS,
  checkClientInput,
  getClient,
  listClients,
  listDevices,
  makeActivationCode,
  revokeDevice,
  updateClient,
} from '../clients/store.ts';
import { HttpError } from '../http/errors.ts';
import { lazyDateFormat } from '../http/formats.ts';
import type { TypedApp } from '../http/schemas.ts';
import { BULK_PATH, bulkUploadRoutes } from './bulk-upload.ts';
import { type DeskContext, deskWrite } from './context.ts';
import { deskErrors } from './errors.ts';
import type { FieldRule } from './fields.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, field, page } from './layout.ts';
import { doneMessage, form, sendPage } from './request.ts';
import { FORM } from './schemas.ts';
import { multipartParser, uploadedFile } from './uploads.ts';

/**
 * Serves the pages and form posts under BASE, and hands the bulk upload off to its own routes. A
 * request passes schema validation, then its handler reads the client or the form, writes through
 * a deskWrite callback and ends in a 303 redirect or a page redrawn with status 400 and the
 * problem. ClientForm is the shape shared by reading, checking and redrawing the client form, so a
 * refused entry comes back as typed. The CSV import takes two posts, a preview that writes nothing
 * and a confirmation that carries the same text back. No state is kept here between requests.
 */
const BASE = `${DESK}/clienti`;
/**
 * Exactly 22 characters of the URL-safe base64 alphabet, the length 16 bytes take without padding.
 * Used for clients, devices and documents alike; in a path, any other form fails validation and is
 * answered as 404 by the error handler set below.
 */
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });
const ClientParams = Type.Object({ id: Id });
const NoQuery = Type.Object({});

/**
 * The keys are the values the redirects below put in the "fatto" query parameter. Renaming one
 * here means renaming it in its redirect too, or the page loses its notice.
 */
const DONE: Record<string, string> = {
  aggiunto: 'Cliente aggiunto.',
  salvato: 'Cliente salvato.',
  eliminato: 'Cliente eliminato.',
  revocato: 'Dispositivo revocato.',
  caricato: 'Documento caricato.',
};

type ClientField = 'nome' | 'codice' | 'email' | 'note';
/**
 * The key order is the order of the fields on the page, since clientFormPage walks Object.keys of
 * this record. These rules only go to field() for drawing; what refuses an entry is
 * checkClientInput, called from checkForm.
 */
const RULES: Record<ClientField, FieldRule> = {
  nome: { label: 'Nome o ragione sociale', required: true, max: 200 },
  codice: { label: 'Codice fiscale o partita IVA', required: true, max: 20 },
  email: { label: 'Email (facoltativa)', max: 254 },
  note: { label: 'Nota', max: 2000, long: true },
};
/**
 * Turns the keys of checkClientInput's problems into form field names, so that a problem on
 * "taxCode" shows under "codice". Being a full Record, it stops compiling if ClientInput gains a
 * key with no field here.
 */
const FIELD_OF: Record<keyof ClientInput, ClientField | 'categorie'> = {
  name: 'nome',
  taxCode: 'codice',
  email: 'email',
  categories: 'categorie',
  note: 'note',
};

/**
 * One state of the add or edit form: what is in the fields and what is wrong with them. It holds
 * raw text, and inputOf makes the ClientInput out of it.
 */
interface ClientForm {
  values: Record<ClientField, string>;
  /**
   * Values of the ticked categories, not their labels; they are matched against "val" in the
   * categories table.
   */
  categories: string[];
  /**
   * Messages by field name; a field without an entry has no problem, and a form not yet checked
   * has an empty object.
   */
  errors: Partial<Record<ClientField | 'categorie', string>>;
}

/**
 * Fixed to Rome, whatever zone the server runs in. clientPage formats a due date from noon UTC,
 * which is 13:00 or 14:00 in Rome, so the day shown is the day stored in winter and summer time
 * alike.
 */
const DAY = lazyDateFormat('it-IT', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Rome',
});
const TIME = lazyDateFormat('it-IT', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Rome',
});

/** "3 gennaio 2027 alle 10:12", in the firm's time. */
export function italianMoment(at: number): string {
  // The argument is in milliseconds since the epoch, as Date.now() gives it. Both halves use the
  // same zone; with two different ones, a moment near midnight could pair one day with another
  // day's hour.
  return `${DAY.format(at)} alle ${TIME.format(at)}`;
}

/** The routes of "Clienti". */
export function clientsDeskRoutes(app: TypedApp, ctx: DeskContext): void {
  // The register call opens a scope of its own in Fastify, so the multipart parser and the error
  // handler below hold for the routes added inside it and leave the rest of the app alone.
  app.register(async (scope) => {
    // Uploads are taken whole in memory, at most one document's worth each; the form's text fields alongside.
    scope.addContentTypeParser(
      'multipart/form-data',
      multipartParser({
        fileSize: MAX_DOCUMENT_BYTES,
        fieldSize: MAX_CSV_BYTES * 2,
        files: 1,
        fields: 10,
        tooBig: 'Il file supera i 20 MB.',
      }),
    );
    // The desk's one error page, with this page's own words for a wrong address.
    const errors = deskErrors(ctx);
    // An id of the wrong form fails validation of "params", which would otherwise count as a bad
    // request; it is turned into a 404, as for an address that leads nowhere. Validation errors on
    // the body or the query keep their own status.
    scope.setErrorHandler((error: FastifyError, request, reply) =>
      error.validation && error.validationContext === 'params'
        ? errors(new HttpError(404, 'Non trovato.'), request, reply)
        : errors(error, request, reply),
    );
    routes(scope, ctx);
  });
  // Registered on the outer app, so neither the parser nor the error handler of the scope above
  // applies to these routes.
  bulkUploadRoutes(app, ctx);
}

function routes(app: TypedApp, ctx: DeskContext): void {
  const { db } = ctx.database;
  // Relies on staff being set before a handler runs: the "!" only quiets the compiler, and a
  // request without staff would throw here.
  const who = (request: FastifyRequest) => request.staff!.email;
  // Read anew at each call, so a change to the categories table shows at the next request.
  // Handlers that both check and redraw keep the result in "known", so both steps use the same
  // list.
  const categories = () => readTables(db).then((t) => t.categorie);

  app.get(
    BASE,
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          fatto: Type.Optional(Type.String({ maxLength: 20 })),
          importati: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (request, reply) => {
      const { q = '', importati } = request.query as { q?: string; importati?: number };
      // An absent search becomes the empty string. The page then tells apart a search that found
      // nobody ("Nessun cliente trovato.") and a list with no clients in it ("Nessun cliente.").
      const clients = await listClients(db, q);
      const body = html`<p class="actions"><a href="${BASE}/nuovo">Aggiungi un cliente</a> <a href="${BASE}/importa">Importa da CSV</a> <a href="${BULK_PATH}">Caricamento multiplo</a></p>
<form method="get" action="${BASE}" class="search" role="search">
<div class="field"><label for="q">Cerca per nome o codice</label><input id="q" name="q" type="search" value="${q}" maxlength="100"></div>
<button type="submit">Cerca</button>
</form>
${
  clients.length === 0
    ? html`<p>${q ? 'Nessun cliente trovato.' : 'Nessun cliente.'}</p>`
    : html`<table class="clients">
<caption>${clients.length === 1 ? '1 cliente' : `${clients.length} clienti`}</caption>
<thead><tr><th scope="col">Nome</th><th scope="col">Codice</th><th scope="col">Email</th></tr></thead>
<tbody>${clients.map(
        (c) =>
          html`<tr><td><a href="${BASE}/${c.id}">${c.name}</a></td><td><code>${c.taxCode}</code></td><td>${c.email ?? ''}</td></tr>`,
      )}</tbody>
</table>`
}`;
      // The count from a finished import takes precedence over "fatto". The comparison is with
      // undefined and not by truth value, so importati=0 in the address still gives "0 clienti
      // importati."
      const notice =
        importati === undefined
          ? doneMessage(request, DONE)
          : importati === 1
            ? '1 cliente importato.'
            : `${importati} clienti importati.`;
      return sendPage(reply, page(ctx, request.staff, 'Clienti', body, { current: 'clienti', notice }));
    },
  );

  app.get(`${BASE}/nuovo`, { schema: { querystring: NoQuery } }, async (request, reply) =>
    sendPage(reply, clientFormPage(ctx, request.staff!, undefined, blankForm(), await categories())),
  );

  app.post(`${BASE}/nuovo`, { schema: { body: FORM, querystring: NoQuery } }, async (request, reply) => {
    // The typed form is kept for the whole handler because two refusals redraw it: checkForm
    // before the write, and ClientProblem thrown by the write itself.
    const typed = readClientForm(request);
    const known = await categories();
    const refused = checkForm(typed, known);
    if (refused) return sendPage(reply, clientFormPage(ctx, request.staff!, undefined, refused, known), 400);
    try {
      // Set inside the callback and read after deskWrite has returned, to build the redirect to
      // the new client's page.
      let id = '';
      await deskWrite(ctx, who(request), [], 'Cliente aggiunto', async (trx) => {
        id = (await addClient(trx, inputOf(typed))).id;
        return { detail: { client: id } };
      });
      // Status 303 makes the browser fetch the next page with GET, so reloading it does not post
      // the form a second time.
      return reply.redirect(`${BASE}/${id}?fatto=aggiunto`, 303);
    } catch (error) {
      // Only ClientProblem is something the user can put right, and its message goes under
      // "codice". Anything else goes on to the scope's error handler.
      if (!(error instanceof ClientProblem)) throw error;
      const shown = { ...typed, errors: { codice: error.message } };
      return sendPage(reply, clientFormPage(ctx, request.staff!, undefined, shown, known), 400);
    }
  });

  // The fixed addresses "nuovo" and "importa" share this shape, but Fastify's router prefers a
  // static segment to a parameter, whatever the order of registration. They could not pass as ids
  // either, being shorter than 22 characters.
  app.get(
    `${BASE}/:id`,
    {
      schema: {
        params: ClientParams,
        querystring: Type.Object({ fatto: Type.Optional(Type.String({ maxLength: 20 })) }),
      },
    },
    async (request, reply) => {
      const client = await getClient(db, (request.params as { id: string }).id);
      if (!client) return notFound(ctx, request, reply, 'Cliente non trovato.');
      return sendPage(reply, await clientPage(ctx, request, client, await categories()));
    },
  );

  app.get(
    `${BASE}/:id/modifica`,
    { schema: { params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const client = await getClient(db, (request.params as { id: string }).id);
      if (!client) return notFound(ctx, request, reply, 'Cliente non trovato.');
      // The stored client is put in the form's shape so that one page serves both adding and
      // editing. A null email becomes an empty field here, and inputOf turns the empty field back
      // into null on saving.
      const typed: ClientForm = {
        values: { nome: client.name, codice: client.taxCode, email: client.email ?? '', note: client.note },
        categories: client.categories,
        errors: {},
      };
      return sendPage(reply, clientFormPage(ctx, request.staff!, client, typed, await categories()));
    },
  );

  app.post(
    `${BASE}/:id/modifica`,
    { schema: { body: FORM, params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const client = await getClient(db, (request.params as { id: string }).id);
      if (!client) return notFound(ctx, request, reply, 'Cliente non trovato.');
      const typed = readClientForm(request);
      const known = await categories();
      const refused = checkForm(typed, known);
      if (refused) return sendPage(reply, clientFormPage(ctx, request.staff!, client, refused, known), 400);
      try {
        // The callback gives undefined when updateClient reports nothing updated, as when the
        // client was erased after being read above. The redirect then leads to the client's page,
        // which answers 404.
        await deskWrite(ctx, who(request), [], 'Cliente modificato', async (trx) =>
          (await updateClient(trx, client.id, inputOf(typed)))
            ? { detail: { client: client.id } }
            : undefined,
        );
      } catch (error) {
        if (!(error instanceof ClientProblem)) throw error;
        const shown = { ...typed, errors: { codice: error.message } };
        return sendPage(reply, clientFormPage(ctx, request.staff!, client, shown, known), 400);
      }
      return reply.redirect(`${BASE}/${client.id}?fatto=salvato`, 303);
    },
  );

  // GET only asks for confirmation and changes nothing; the erasure happens in the POST below,
  // which the form on this page sends with its CSRF field.
  app.get(
    `${BASE}/:id/elimina`,
    { schema: { params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const client = await getClient(db, (request.params as { id: string }).id);
      if (!client) return notFound(ctx, request, reply, 'Cliente non trovato.');
      const body = html`<p>Eliminare <strong>${client.name}</strong> (<code>${client.taxCode}</code>)? Vengono cancellati per sempre i suoi dati, i documenti, i telefoni collegati e le righe del registro che lo riguardano; nel registro resta solo «Cliente eliminato». Non si può annullare.</p>
<form method="post" action="${BASE}/${client.id}/elimina">${csrfField(request.staff!)}<button type="submit" class="danger">Elimina ${client.name}</button></form>
<p><a href="${BASE}/${client.id}">Annulla</a></p>`;
      return sendPage(reply, page(ctx, request.staff, 'Eliminare il cliente?', body, { current: 'clienti' }));
    },
  );

  app.post(
    `${BASE}/:id/elimina`,
    { schema: { body: FORM, params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const { id } = request.params as { id: string };
      // Carries the result out of the callback: it stays undefined when there was no such client,
      // and otherwise tells which stored objects are left to drop.
      let erased: ErasedDocuments | undefined;
      // Nothing of the client goes in the line: it is all the log keeps of them.
      await deskWrite(ctx, who(request), [], 'Cliente eliminato', async (trx) => {
        erased = await eraseClientRows(trx, id);
        return erased && { detail: null };
      });
      if (!erased) return notFound(ctx, request, reply, 'Cliente non trovato.');
      // Runs after deskWrite has returned, because a bucket takes no part in a database
      // transaction. If the write throws, the handler ends before this line and the stored files
      // are untouched.
      if (ctx.documents) await dropBucketObjects(ctx.documents.storage, erased);
      return reply.redirect(`${BASE}?fatto=eliminato`, 303);
    },
  );

  app.post(
    `${BASE}/:id/codice`,
    { schema: { body: FORM, params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const client = await getClient(db, (request.params as { id: string }).id);
      if (!client) return notFound(ctx, request, reply, 'Cliente non trovato.');
      // The code leaves the callback through this variable and goes only to the page; the log line
      // gets the client's id, not the code.
      let code = '';
      await deskWrite(ctx, who(request), [], 'Codice di attivazione creato', async (trx) => {
        code = await makeActivationCode(trx, client.id);
        return { detail: { client: client.id } };
      });
      // Answers the POST with the page itself instead of a redirect, since a redirect would have
      // to carry the code in an address. Reloading therefore repeats the POST and makes another
      // code, which replaces this one.
      return sendPage(reply, await codePage(ctx, request, client, code));
    },
  );

  app.post(
    `${BASE}/:id/dispositivi/:device/revoca`,
    { schema: { body: FORM, params: Type.Object({ id: Id, device: Id }), querystring: NoQuery } },
    async (request, reply) => {
      const { id, device } = request.params as { id: string; device: string };
      // Both ids go to revokeDevice, so the device is looked for together with the client named in
      // the address. When nothing was revoked the callback gives undefined, deskWrite's result is
      // falsy and the answer is 404.
      const done = await deskWrite(ctx, who(request), [], 'Dispositivo revocato', async (trx) =>
        (await revokeDevice(trx, id, device)) ? { detail: { client: id } } : undefined,
      );
      if (!done) return notFound(ctx, request, reply, 'Dispositivo non trovato.');
      return reply.redirect(`${BASE}/${id}?fatto=revocato#dispositivi`, 303);
    },
  );

  app.post(
    `${BASE}/:id/documenti`,
    { schema: { body: FORM, params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const client = await getClient(db, (request.params as { id: string }).id);
      if (!client) return notFound(ctx, request, reply, 'Cliente non trovato.');
      const posted = form(request);
      const file = uploadedFile(request, 'file');
      // Redraws the whole client page with status 400 and the problem above the upload form. The
      // title, type and due date typed are not carried over, as clientPage takes only the message.
      const refuse = async (problem: string) =>
        sendPage(reply, await clientPage(ctx, request, client, await categories(), problem), 400);
      // A browser sends a file part even when no file was chosen, with no bytes in it, so an empty
      // file is treated as a missing one.
      if (!file || file.bytes.length === 0) return refuse('Scegli un file PDF, JPEG o PNG.');
      if (!ctx.documents) return refuse('I documenti non sono disponibili su questo server.');
      const kind = posted.get('tipo') ?? '';
      // The posted type is any string until this check, which is what makes the cast to
      // DocumentKind below true.
      if (!DOCUMENT_KINDS.includes(kind as DocumentKind)) return refuse('Scegli il tipo di documento.');
      // TypeScript forgets inside a callback that ctx.documents was found to be set; a const keeps
      // that knowledge for the code in deskWrite.
      const documents = ctx.documents;
      try {
        await deskWrite(ctx, who(request), [], 'Documento caricato', async (trx) => {
          // The title is cut to 200 characters, the same limit as the input's maxlength, which a
          // request made without the page would not respect. A due date left empty arrives as an
          // empty string and becomes null.
          const entry = await addDocument(trx, documents, {
            clientId: client.id,
            title: (posted.get('titolo') ?? '').slice(0, 200),
            kind: kind as DocumentKind,
            dueDate: posted.get('scadenza') || null,
            bytes: file.bytes,
          });
          return { detail: { document: entry.id } };
        });
      } catch (error) {
        // A DocumentProblem's message is shown to the user as it stands; other errors go to the
        // scope's error handler, and neither path reaches afterPublish.
        if (error instanceof DocumentProblem) return refuse(error.message);
        throw error;
      }
      // Its push is written with it: sent now.
      ctx.afterPublish?.();
      return reply.redirect(`${BASE}/${client.id}?fatto=caricato#documenti`, 303);
    },
  );

  app.get(
    `${BASE}/:id/documenti/:document`,
    { schema: { params: Type.Object({ id: Id, document: Id }), querystring: NoQuery } },
    async (request, reply) => {
      const { id, document } = request.params as { id: string; document: string };
      // Another client's document is as missing as one that never was.
      const read = ctx.documents && (await readDocument(db, ctx.documents, id, document));
      // One answer for three cases: a server without document storage, an unknown document, and a
      // document that belongs to another client.
      if (!read) return notFound(ctx, request, reply, 'Documento non trovato.');
      // Logged before the bytes go out, as a client's own view is.
      await recordView(db, document, { staff: who(request) });
      // "attachment" has the browser download the file instead of opening it in the desk's own
      // pages, and "nosniff" keeps it from guessing a type other than the one declared.
      return reply
        .type(read.entry.mediaType)
        .header(
          'Content-Disposition',
          `attachment; filename="${safeFileName(read.entry.title, read.entry.mediaType)}"`,
        )
        .header('X-Content-Type-Options', 'nosniff')
        .send(read.bytes);
    },
  );

  app.get(
    `${BASE}/:id/esporta`,
    { schema: { params: ClientParams, querystring: NoQuery } },
    async (request, reply) => {
      const { id } = request.params as { id: string };
      // The staff member's email goes along with the request for the export. A server without
      // document storage gives a falsy value too, so it ends in the same 404 as an unknown client.
      const exported = ctx.documents && (await exportClient(db, ctx.documents, id, who(request)));
      if (!exported) return notFound(ctx, request, reply, 'Cliente non trovato.');
      // Loaded with the first export: a desk at rest does without it.
      const { strToU8, zipSync } = await import('fflate');
      // Keys are paths inside the zip: the JSON at the top, the documents in the "documenti"
      // folder. The cast to never is there because fflate also takes a pair of bytes and options,
      // which this map's type does not name. Two files with the same name would share a key and
      // the later would win, so the names in exported.files must differ.
      const files: Record<string, Uint8Array> = {
        'cliente.json': strToU8(`${JSON.stringify(exported.data, null, 2)}\n`),
      };
      // Already compressed formats: stored as they are.
      for (const file of exported.files)
        files[`documenti/${file.name}`] = [file.bytes, { level: 0 }] as never;
      // Level 6 is the default for all entries, in practice the JSON, as the documents carry their
      // own level 0.
      const zip = zipSync(files, { level: 6 });
      return reply
        .type('application/zip')
        .header('Content-Disposition', `attachment; filename="cliente-${exported.data.client.taxCode}.zip"`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(zip));
    },
  );

  app.get(`${BASE}/importa`, { schema: { querystring: NoQuery } }, async (request, reply) =>
    sendPage(reply, importPage(ctx, request.staff!)),
  );

  // First of the two steps of an import: reads the file, checks each row and shows the outcome.
  // Nothing is written, so leaving the page here abandons the import.
  app.post(`${BASE}/importa`, { schema: { body: FORM, querystring: NoQuery } }, async (request, reply) => {
    const file = uploadedFile(request, 'file');
    if (!file || file.bytes.length === 0)
      return sendPage(reply, importPage(ctx, request.staff!, 'Scegli un file CSV.'), 400);
    // Read as UTF-8. This text travels in the preview's hidden field, because the server keeps
    // nothing of the file between the two posts.
    const text = file.bytes.toString('utf8');
    const preview = await previewCsv(db, text, await categories());
    // A "problem" concerns the file as a whole and leads back to the upload page. Problems of
    // single rows are in preview.rows and do not stop the others.
    if ('problem' in preview) return sendPage(reply, importPage(ctx, request.staff!, preview.problem), 400);
    // A row counts as good when it has no problems at all: of 10 rows with 3 refused, the page
    // says "7 righe su 10" and the button offers 7 clients.
    const good = preview.rows.filter((r) => r.problems.length === 0).length;
    // With no good row the confirmation form is left out. Browsers send the line ends of a field
    // as CRLF, so the text can come back longer than it went out, at worst twice as long if it
    // were line feeds alone; the parser's fieldSize of twice MAX_CSV_BYTES leaves room for that.
    const body = html`<p>${good} righe su ${preview.rows.length} saranno importate. Le righe con errori non vengono importate: correggile nel file e caricalo di nuovo.</p>
<table class="preview-rows">
<caption>Anteprima dell’importazione</caption>
<thead><tr><th scope="col">Riga</th><th scope="col">Nome</th><th scope="col">Codice</th><th scope="col">Email</th><th scope="col">Esito</th></tr></thead>
<tbody>${preview.rows.map(
      (r) =>
        html`<tr class="${r.problems.length ? 'refused' : 'accepted'}"><td>${r.line}</td><td>${r.input.name}</td><td><code>${r.input.taxCode}</code></td><td>${r.input.email ?? ''}</td><td>${
          r.problems.length ? html`<span class="error">${r.problems.join(' ')}</span>` : 'Da importare'
        }</td></tr>`,
    )}</tbody>
</table>
${
  good > 0 &&
  html`<form method="post" action="${BASE}/importa/conferma" enctype="multipart/form-data">${csrfField(request.staff!)}
<input type="hidden" name="csv" value="${text}">
<button type="submit">Importa ${good === 1 ? '1 cliente' : `${good} clienti`}</button>
</form>`
}
<p><a href="${BASE}/importa">Scegli un altro file</a></p>`;
    return sendPage(
      reply,
      page(ctx, request.staff, 'Anteprima dell’importazione', body, { current: 'clienti' }),
    );
  });

  app.post(
    `${BASE}/importa/conferma`,
    { schema: { body: FORM, querystring: NoQuery } },
    async (request, reply) => {
      // The rows are checked again: the clients kept may have changed since the preview.
      const preview = await previewCsv(db, form(request).get('csv') ?? '', await categories());
      if ('problem' in preview) return sendPage(reply, importPage(ctx, request.staff!, preview.problem), 400);
      const rows = preview.rows.filter((r) => r.problems.length === 0);
      // Can happen even after a preview with good rows, for example when a colleague has added the
      // same clients in the meantime. Stopping here avoids a log line for an import of nobody.
      if (rows.length === 0)
        return sendPage(reply, importPage(ctx, request.staff!, 'Nessuna riga da importare.'), 400);
      // The rows are added one after the other within a single deskWrite, with one log line that
      // holds only their number. There is no catch here: an addClient that throws ends the loop
      // and the error goes to the scope's error handler.
      await deskWrite(ctx, who(request), [], 'Clienti importati', async (trx) => {
        for (const row of rows) await addClient(trx, row.input);
        return { detail: { count: rows.length } };
      });
      // The number is that of the rows added now, which can be lower than the one the preview
      // promised.
      return reply.redirect(`${BASE}?importati=${rows.length}`, 303);
    },
  );
}

/**
 * Never refuses: a missing field becomes an empty string and is left for checkForm to judge.
 * Browsers send the line breaks of a textarea as CRLF, so the note is brought back to plain line
 * feeds, or each break would count as two characters towards its limit. Repeated categories are
 * kept once.
 */
function readClientForm(request: FastifyRequest): ClientForm {
  const posted = form(request);
  return {
    values: {
      nome: posted.get('nome') ?? '',
      codice: posted.get('codice') ?? '',
      email: posted.get('email') ?? '',
      note: (posted.get('note') ?? '').replace(/\r\n/g, '\n'),
    },
    categories: [...new Set(posted.getAll('categorie'))],
    errors: {},
  };
}

/**
 * Used both by checkForm and by the writes, so what is stored is exactly what was checked. An
 * empty email becomes null, meaning none; no other value is changed here.
 */
function inputOf(typed: ClientForm): ClientInput {
  return {
    name: typed.values.nome,
    taxCode: typed.values.codice,
    email: typed.values.email || null,
    categories: typed.categories,
    note: typed.values.note,
  };
}

/** The form with its messages, or undefined when every field is right. */
function checkForm(typed: ClientForm, known: readonly TableChoice[]): ClientForm | undefined {
  const errors: ClientForm['errors'] = {};
  const checked = checkClientInput(inputOf(typed));
  if (!checked.ok)
    for (const [key, problem] of Object.entries(checked.problems))
      errors[FIELD_OF[key as keyof ClientInput]] = problem;
  // Compares each category with the table as it is now, so a made-up value is refused. This
  // message replaces one that checkClientInput may have given for the same field.
  if (!typed.categories.every((c) => known.some((k) => k.val === c)))
    errors.categorie = 'Categoria sconosciuta.';
  // Gives a copy with the messages added and leaves the typed form as it was, since the handler
  // may still need it without them.
  return Object.keys(errors).length > 0 ? { ...typed, errors } : undefined;
}

function blankForm(): ClientForm {
  return { values: { nome: '', codice: '', email: '', note: '' }, categories: [], errors: {} };
}

/**
 * The client decides between editing and adding: the form's action, the title and the target of
 * "Annulla" all follow from it. Checkboxes are drawn only for the known categories, so one the
 * client has but the table no longer lists is not shown, and is dropped at the next save.
 */
function clientFormPage(
  ctx: DeskContext,
  staff: Staff,
  client: Client | undefined,
  typed: ClientForm,
  known: readonly TableChoice[],
): string {
  const action = client ? `${BASE}/${client.id}/modifica` : `${BASE}/nuovo`;
  const body = html`<form method="post" action="${action}" class="record-form" novalidate>
${csrfField(staff)}
${(Object.keys(RULES) as ClientField[]).map((name) => field(name, RULES[name], typed.values[name], typed.errors[name]))}
<fieldset${typed.errors.categorie ? html` aria-describedby="f-categorie-err"` : ''}>
<legend>Categorie</legend>
${known.map(
  (c) =>
    html`<label><input type="checkbox" name="categorie" value="${c.val}"${typed.categories.includes(c.val) ? html` checked` : ''}> ${c.label}</label><br>`,
)}
${typed.errors.categorie && html`<p class="error" id="f-categorie-err">${typed.errors.categorie}</p>`}
</fieldset>
<button type="submit">Salva</button>
</form>
<p><a href="${client ? `${BASE}/${client.id}` : BASE}">Annulla</a></p>`;
  // The title takes the stored name, not the typed one, so a refused edit still says which client
  // is being changed.
  return page(ctx, staff, client ? `Modifica ${client.name}` : 'Nuovo cliente', body, { current: 'clienti' });
}

/**
 * Also used by a refused upload, which passes its message as uploadProblem; the rest of the page
 * is read afresh either way.
 */
async function clientPage(
  ctx: DeskContext,
  request: FastifyRequest,
  client: Client,
  known: readonly TableChoice[],
  uploadProblem?: string,
): Promise<string> {
  const { db } = ctx.database;
  const staff = request.staff!;
  // The three reads do not depend on one another and run together; if one fails, the whole page
  // fails.
  const [devices, documents, passkeys] = await Promise.all([
    listDevices(db, client.id),
    listDocuments(db, client.id),
    passkeysOf(db, client.id),
  ]);
  // A device's passkey, as its row says it.
  const passkey = (deviceId: string) => {
    // The map is keyed by device id, and a device without an entry has no passkey.
    const kept = passkeys.get(deviceId);
    return kept ? `Sì, dal ${italianMoment(kept.addedAt)}` : 'No';
  };
  // Has to wait for the reads above, as it asks about the very documents they returned. A document
  // missing from the result is handled by deliveryText.
  const delivery = await deliveries(db, documents);
  // Falls back to the stored value when the table no longer has that category, so the client's
  // page still shows it.
  const label = (val: string) => known.find((k) => k.val === val)?.label ?? val;
  const base = `${BASE}/${client.id}`;
  const body = html`<dl class="client">
<dt>Codice</dt><dd><code>${client.taxCode}</code></dd>
<dt>Email</dt><dd>${client.email ?? '—'}</dd>
<dt>Categorie</dt><dd>${client.categories.length ? client.categories.map(label).join(', ') : '—'}</dd>
<dt>Nota</dt><dd class="note">${client.note || '—'}</dd>
</dl>
<p class="actions"><a href="${base}/modifica">Modifica</a> <a href="${base}/esporta">Esporta i dati (zip)</a> <a href="${base}/elimina" class="danger">Elimina il cliente</a></p>
<section aria-labelledby="code-title">
<h2 id="code-title">Attivazione</h2>
<p>Il codice vale 7 giorni e una sola volta; un nuovo codice sostituisce il precedente.</p>
<form method="post" action="${base}/codice">${csrfField(staff)}<button type="submit">Genera codice di attivazione</button></form>
</section>
<section aria-labelledby="dispositivi">
<h2 id="dispositivi">Dispositivi</h2>
${
  devices.length === 0
    ? html`<p>Nessun telefono collegato.</p>`
    : html`<table>
<thead><tr><th scope="col">Nome</th><th scope="col">Aggiunto il</th><th scope="col">Ultimo accesso</th><th scope="col">Impronta o volto</th><th scope="col"><span class="visually-hidden">Azioni</span></th></tr></thead>
<tbody>${devices.map(
        (d) =>
          html`<tr><td>${d.name || 'Telefono senza nome'}</td><td>${italianMoment(d.addedAt)}</td><td>${d.lastSeen === null ? 'Mai' : italianMoment(d.lastSeen)}</td><td>${passkey(d.id)}</td><td><form method="post" action="${base}/dispositivi/${d.id}/revoca">${csrfField(staff)}<button type="submit" class="danger" aria-label="Revoca: ${d.name || 'Telefono senza nome'}">Revoca</button></form></td></tr>`,
      )}</tbody>
</table>`
}
</section>
<section aria-labelledby="documenti">
<h2 id="documenti">Documenti</h2>
<form method="post" action="${base}/documenti" enctype="multipart/form-data" class="record-form" novalidate>
${csrfField(staff)}
${uploadProblem && html`<p class="error" role="alert">${uploadProblem}</p>`}
<div class="field"><label for="d-file">File (PDF, JPEG o PNG, al massimo 20 MB)</label><input id="d-file" name="file" type="file" accept="application/pdf,image/jpeg,image/png" required></div>
<div class="field"><label for="d-titolo">Titolo</label><input id="d-titolo" name="titolo" maxlength="200" required></div>
<div class="field"><label for="d-tipo">Tipo</label><select id="d-tipo" name="tipo">${DOCUMENT_KINDS.map((k) => html`<option>${k}</option>`)}</select></div>
<div class="field"><label for="d-scadenza">Scadenza (facoltativa)</label><input id="d-scadenza" name="scadenza" type="date"></div>
<button type="submit">Carica</button>
</form>
${
  documents.length === 0
    ? html`<p>Nessun documento.</p>`
    : html`<table class="documents">
<thead><tr><th scope="col">Titolo</th><th scope="col">Tipo</th><th scope="col">Scadenza</th><th scope="col">Caricato il</th><th scope="col">Notifica</th><th scope="col">Lettura</th></tr></thead>
<tbody>${documents.map(
        (d) =>
          html`<tr><td><a href="${base}/documenti/${d.id}">${d.title}</a></td><td>${d.kind}</td><td>${d.dueDate ? DAY.format(new Date(`${d.dueDate}T12:00:00Z`)) : '—'}</td><td>${italianMoment(d.madeAt)}</td><td>${deliveryText(delivery.get(d.id))}</td><td>${d.openedAt === null ? 'Non ancora letto' : `Letto il ${italianMoment(d.openedAt)}`}</td></tr>`,
      )}</tbody>
</table>`
}
</section>
<p><a href="${BASE}">Torna ai clienti</a></p>`;
  return page(ctx, staff, client.name, body, {
    current: 'clienti',
    notice: doneMessage(request as { query: { fatto?: string } }, DONE),
    styles: ['clients.css'],
  });
}

/** What became of a document's push, in the documents' table. */
function deliveryText(delivery: Delivery | undefined): string {
  // The three outcomes are told apart by which property is present. No delivery at all and one
  // undelivered for a reason other than "failed" share the text about no phone having
  // notifications on.
  if (!delivery || 'undelivered' in delivery)
    return delivery?.undelivered === 'failed'
      ? 'Non consegnato'
      : 'Non consegnato: nessun telefono con le notifiche attive';
  if ('waiting' in delivery) return 'In consegna';
  // Reached only when neither "undelivered" nor "waiting" is there, which is what lets the
  // compiler see "delivered".
  return `Consegnato il ${italianMoment(delivery.delivered)}`;
}

/** The address a client's QR code opens: the app's, carrying the code. */
export function activationAddress(appAddress: string, code: string): string {
  // The app's address has to be absolute, or URL throws. Setting the parameter escapes the code
  // where needed, replaces an "attiva" already there and keeps the other parameters.
  const url = new URL(appAddress);
  url.searchParams.set('attiva', code);
  return url.href;
}

async function codePage(
  ctx: DeskContext,
  request: FastifyRequest,
  client: Client,
  code: string,
): Promise<string> {
  // Without a configured address the link is built from the host this request came to, so the QR
  // code then works only for phones that can reach the desk's own host name.
  const appAddress = ctx.appAddress ?? `${request.protocol}://${request.headers.host ?? 'localhost'}/`;
  const address = activationAddress(appAddress, code);
  // Loaded when a code page is made, not at start-up; later calls get the module already loaded.
  const { default: QRCode } = await import('qrcode');
  // Level M lets the code be read with roughly 15% of it damaged, which helps on a printed sheet.
  // The margin is counted in modules, the small squares of the code.
  const svg = await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  // Put into the page itself as a data URL, so the image that contains the code has no address of
  // its own to be fetched from.
  const qr = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  // The code is given three ways, as text to type, as a QR code and as the full address, and all
  // three carry the same code. The expiry is counted from the moment this page is drawn, just
  // after the code was made.
  const body: Markup = html`<div class="handout">
<p>Per <strong>${client.name}</strong> (<code>${client.taxCode}</code>)</p>
<p>Apri l’app dello studio, tocca «La mia area» e inserisci il codice di attivazione:</p>
<p class="activation-code" aria-label="Codice di attivazione">${code}</p>
<p>oppure inquadra questo codice QR con il telefono:</p>
<img class="qr" src="${qr}" alt="Codice QR che apre l’app con il codice di attivazione" width="220" height="220">
<p class="address">${address}</p>
<p>Il codice vale una sola volta, fino al ${italianMoment(Date.now() + CODE_VALID_MS)}.</p>
</div>
<p class="no-print">Il codice si vede solo ora: stampa questa pagina (Ctrl+P) o inviala al cliente. <a href="${BASE}/${client.id}">Torna al cliente</a></p>`;
  return page(ctx, request.staff, 'Codice di attivazione', body, {
    current: 'clienti',
    styles: ['clients.css'],
  });
}

/**
 * Serves both the first visit and each refusal, where "problem" says what was wrong. The file has
 * to be chosen again, since a browser does not let a page fill in a file field.
 */
function importPage(ctx: DeskContext, staff: Staff, problem?: string): string {
  const body = html`<p>Un file CSV (separato da «;» o «,») con una prima riga di intestazione: <code>Nome</code> e <code>Codice fiscale</code> (o <code>Partita IVA</code>) obbligatorie; a scelta <code>Email</code>, <code>Categorie</code> (separate da «|») e <code>Note</code>. Prima di importare vedrai ogni riga con il suo esito.</p>
<form method="post" action="${BASE}/importa" enctype="multipart/form-data" class="record-form" novalidate>
${csrfField(staff)}
${problem && html`<p class="error" role="alert">${problem}</p>`}
<div class="field"><label for="i-file">File CSV (al massimo 200 KB)</label><input id="i-file" name="file" type="file" accept=".csv,text/csv" required></div>
<button type="submit">Mostra l’anteprima</button>
</form>
<p><a href="${BASE}">Torna ai clienti</a></p>`;
  return page(ctx, staff, 'Importa clienti', body, { current: 'clienti' });
}

function notFound(
  ctx: DeskContext,
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): FastifyReply {
  return errorPage(ctx, request, reply, 404, message);
}

/**
 * Keeps the desk's layout and a way back to the list, so a client erased in another tab leads to
 * an ordinary page with the right status.
 */
function errorPage(
  ctx: DeskContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  const body = html`<p class="error" role="alert">${message}</p><p><a href="${BASE}">Torna ai clienti</a></p>`;
  return sendPage(reply, page(ctx, request.staff, 'Clienti', body, { current: 'clienti' }), status);
}
