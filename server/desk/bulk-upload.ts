// "Caricamento multiplo": many files at once, each for the client whose codice fiscale or partita IVA its name
// carries. A first post checks every file and shows which client each goes to and which cannot be sent; the page
// carries the files that can, and its confirmation sends them, checked again, in one transaction.
//
// The files travel back in the preview page rather than waiting on the server: instances behind a load balancer
// share nothing but the database, and nothing is kept of a preview that is never confirmed.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  addDocument,
  DOCUMENT_KINDS,
  type DocumentKind,
  DocumentProblem,
  MAX_DOCUMENT_BYTES,
  sniffType,
} from '../clients/documents.ts';
import { matchNames, type NamedClient, titleFromName } from '../clients/file-names.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import type { DeskContext } from './context.ts';
import { deskErrors } from './errors.ts';
import { dateFromPicker } from './fields.ts';
import { audit, type Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, page } from './layout.ts';
import { form, sendPage } from './request.ts';
import { FORM } from './schemas.ts';
import { multipartParser, uploadedFiles } from './uploads.ts';

export const BULK_PATH = `${DESK}/clienti/caricamento-multiplo`;
/** Most files of one batch, and most bytes of them together. */
export const MAX_BATCH_FILES = 50;
export const MAX_BATCH_BYTES = 50 * 1024 * 1024;
const TOO_MANY = `Al massimo ${MAX_BATCH_FILES} file e ${MAX_BATCH_BYTES / 1024 / 1024} MB in tutto per volta: dividili in più caricamenti.`;
// The fields a batch's choices take: token aside, titles, title, kind, due date.
const CHOICE_FIELDS = 4;

const NoQuery = Type.Object({});

/** What the staff chose for the whole batch. */
interface Choices {
  /** Each title from its file's name, or one title for all. */
  titles: 'nome' | 'uno';
  title: string;
  kind: string;
  dueDate: string;
}

/** One file as the preview shows it: the client it goes to, or why it cannot be sent. */
interface CheckedFile {
  name: string;
  bytes: Buffer;
  client?: NamedClient;
  title?: string;
  problem?: string;
}

/** The routes of "Caricamento multiplo", in a scope of their own: their forms carry many files. */
export function bulkUploadRoutes(app: TypedApp, ctx: DeskContext): void {
  const errors = deskErrors(ctx);
  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => errors(error, request, reply));
    scope.register(async (preview) => {
      preview.addContentTypeParser(
        'multipart/form-data',
        multipartParser({
          fileSize: MAX_DOCUMENT_BYTES,
          totalSize: MAX_BATCH_BYTES,
          fieldSize: 1000,
          files: MAX_BATCH_FILES,
          fields: CHOICE_FIELDS,
          tooBig: 'Il file supera i 20 MB.',
          keepOversize: true,
          tooMany: TOO_MANY,
        }),
      );
      preview.post(BULK_PATH, { schema: { body: FORM, querystring: NoQuery } }, (request, reply) =>
        showPreview(ctx, request, reply),
      );
    });
    scope.register(async (confirm) => {
      // The files come back as text (base64), a third larger; the token and choices, then name, client and
      // bytes of each.
      confirm.addContentTypeParser(
        'multipart/form-data',
        multipartParser({
          fileSize: 0,
          files: 0,
          fieldSize: Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4 + 4,
          fields: CHOICE_FIELDS + 3 * MAX_BATCH_FILES,
          totalSize: Math.ceil(MAX_BATCH_BYTES / 3) * 4 + 64 * 1024,
          tooBig: TOO_MANY,
          tooMany: TOO_MANY,
        }),
      );
      confirm.post(
        `${BULK_PATH}/conferma`,
        { schema: { body: FORM, querystring: NoQuery } },
        (request, reply) => confirmBatch(ctx, request, reply),
      );
    });
    scope.get(
      BULK_PATH,
      { schema: { querystring: Type.Object({ inviati: Type.Optional(Type.Integer({ minimum: 0 })) }) } },
      (request, reply) => {
        const { inviati } = request.query as { inviati?: number };
        const notice =
          inviati === undefined
            ? undefined
            : inviati === 1
              ? '1 documento inviato.'
              : `${inviati} documenti inviati.`;
        return sendPage(reply, formPage(ctx, request.staff!, { notice }));
      },
    );
  });
}

async function showPreview(ctx: DeskContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = request.staff!;
  const choices = readChoices(form(request));
  const refuse = (problem: string) => sendPage(reply, formPage(ctx, staff, { choices, problem }), 400);
  if (!ctx.documents) return refuse('I documenti non sono disponibili su questo server.');
  const problem = choicesProblem(choices);
  if (problem) return refuse(problem);
  // A form sent with no file chosen still has one part, without a name or bytes.
  const files = uploadedFiles(request, 'file').filter((f) => f.filename !== '' || f.bytes.length > 0);
  if (files.length === 0) return refuse('Scegli almeno un file.');
  const checked = await checkFiles(
    ctx,
    files.map((f) => ({
      name: baseName(f.filename),
      bytes: f.bytes,
      ...(f.cut ? { problem: 'Il file supera i 20 MB.' } : {}),
    })),
    choices,
  );
  return sendPage(reply, previewPage(ctx, staff, choices, checked));
}

async function confirmBatch(ctx: DeskContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = request.staff!;
  const posted = form(request);
  const choices = readChoices(posted);
  const [names, shownFor, data] = [posted.getAll('nome'), posted.getAll('cliente'), posted.getAll('dati')];
  if (names.length !== shownFor.length || names.length !== data.length || names.length > MAX_BATCH_FILES)
    throw new HttpError(400, 'Il modulo inviato non è valido.');
  const documents = ctx.documents;
  const refuse = (problem: string) => sendPage(reply, formPage(ctx, staff, { choices, problem }), 400);
  if (!documents) return refuse('I documenti non sono disponibili su questo server.');
  const problem = choicesProblem(choices);
  if (problem) return refuse(problem);
  if (names.length === 0) return refuse('Nessun file da inviare.');
  // Checked again as in the preview: the clients may have changed since, and the page could have been altered.
  const checked = await checkFiles(
    ctx,
    names.map((name, i) => ({ name: baseName(name), bytes: Buffer.from(data[i]!, 'base64') })),
    choices,
  );
  // What is sent is what was shown, or nothing: a file that now goes elsewhere, or nowhere, shows the preview again.
  if (checked.some((file, i) => file.client?.id !== shownFor[i]))
    return sendPage(reply, previewPage(ctx, staff, choices, checked, true), 409);
  const ids: string[] = [];
  try {
    await ctx.database.db.transaction().execute(async (trx) => {
      for (const file of checked) {
        const entry = await addDocument(trx, documents, {
          clientId: file.client!.id,
          title: file.title!,
          kind: choices.kind as DocumentKind,
          dueDate: choices.dueDate || null,
          bytes: file.bytes,
        });
        ids.push(entry.id);
        // Each document's line, as a single upload leaves it.
        await audit(trx, staff.email, 'Documento caricato', { document: entry.id });
      }
    });
  } catch (error) {
    // Nothing of the batch is kept: bytes already in a bucket go with their rows.
    if (documents.storage.current.kind === 's3')
      await Promise.all(ids.map((id) => documents.storage.current.delete(id).catch(() => {})));
    if (error instanceof DocumentProblem) return refuse(error.message);
    throw error;
  }
  // Their pushes are written with them: sent now.
  ctx.afterPublish?.();
  return reply.redirect(`${BULK_PATH}?inviati=${ids.length}`, 303);
}

function readChoices(posted: URLSearchParams): Choices {
  return {
    titles: posted.get('titoli') === 'uno' ? 'uno' : 'nome',
    title: (posted.get('titolo') ?? '').trim().slice(0, 200),
    kind: posted.get('tipo') ?? '',
    dueDate: posted.get('scadenza') ?? '',
  };
}

function choicesProblem(choices: Choices): string | undefined {
  if (!DOCUMENT_KINDS.includes(choices.kind as DocumentKind)) return 'Scegli il tipo di documento.';
  if (choices.titles === 'uno' && !choices.title)
    return 'Scrivi il titolo per tutti i file, o scegli di prenderlo dal nome di ciascun file.';
  if (choices.dueDate && !dateFromPicker(choices.dueDate)) return 'La scadenza non è una data valida.';
  return undefined;
}

/** Each file's client and title, or why it cannot be sent: by its bytes first, then by its name. */
async function checkFiles(
  ctx: DeskContext,
  files: { name: string; bytes: Buffer; problem?: string }[],
  choices: Choices,
): Promise<CheckedFile[]> {
  const matches = await matchNames(
    ctx.database.db,
    files.map((f) => f.name),
  );
  return files.map((file, i): CheckedFile => {
    const { codes, clients } = matches[i]!;
    const refused = (problem: string) => ({ name: file.name, bytes: file.bytes, problem });
    if (file.problem) return refused(file.problem);
    if (file.bytes.length === 0) return refused('Il file è vuoto.');
    if (file.bytes.length > MAX_DOCUMENT_BYTES) return refused('Il file supera i 20 MB.');
    if (!sniffType(file.bytes)) return refused('Non è un file PDF, JPEG o PNG.');
    if (codes.length === 0) return refused('Nel nome non c’è un codice fiscale o una partita IVA valida.');
    if (clients.length === 0)
      return refused(
        `Nessun cliente con ${codes.length === 1 ? 'il codice' : 'i codici'} ${codes.join(', ')}.`,
      );
    if (clients.length > 1)
      return refused(
        `Il nome indica più clienti: ${clients.map((c) => `${c.name} (${c.taxCode})`).join(', ')}.`,
      );
    const client = clients[0]!;
    const title =
      choices.titles === 'uno' ? choices.title : titleFromName(file.name, client.taxCode) || choices.kind;
    return { name: file.name, bytes: file.bytes, client, title };
  });
}

// A browser sends a file's name alone; an old one may send its whole path.
function baseName(name: string): string {
  return (name.split(/[\\/]/).at(-1) ?? '').slice(0, 255);
}

function previewPage(
  ctx: DeskContext,
  staff: Staff,
  choices: Choices,
  checked: readonly CheckedFile[],
  changed = false,
): string {
  const matched = checked.filter((f) => f.client);
  const unmatched = checked.filter((f) => !f.client);
  const due = choices.dueDate ? ` · scadenza ${italianDay(choices.dueDate)}` : '';
  const body = html`${changed && html`<p class="error" role="alert">Dall’anteprima qualcosa è cambiato: nulla è stato inviato. Controlla di nuovo e conferma.</p>`}
<p>${matched.length} file su ${checked.length} ${matched.length === 1 ? 'sarà inviato' : 'saranno inviati'}, ciascuno al cliente indicato (tipo ${choices.kind}${due}). I file non abbinati non vengono inviati: metti nel nome il codice fiscale o la partita IVA del cliente e caricali di nuovo.</p>
${
  matched.length > 0 &&
  html`<table class="preview-rows">
<caption>Da inviare</caption>
<thead><tr><th scope="col">File</th><th scope="col">Cliente</th><th scope="col">Titolo</th></tr></thead>
<tbody>${matched.map(
    (f) =>
      html`<tr class="accepted"><td>${f.name}</td><td><a href="${DESK}/clienti/${f.client!.id}">${f.client!.name}</a> <code>${f.client!.taxCode}</code></td><td>${f.title!}</td></tr>`,
  )}</tbody>
</table>`
}
${
  unmatched.length > 0 &&
  html`<table class="preview-rows">
<caption>Non abbinati</caption>
<thead><tr><th scope="col">File</th><th scope="col">Motivo</th></tr></thead>
<tbody>${unmatched.map(
    (f) => html`<tr class="refused"><td>${f.name}</td><td><span class="error">${f.problem!}</span></td></tr>`,
  )}</tbody>
</table>`
}
${
  matched.length > 0 &&
  html`<form method="post" action="${BULK_PATH}/conferma" enctype="multipart/form-data">${csrfField(staff)}
<input type="hidden" name="titoli" value="${choices.titles}">
<input type="hidden" name="titolo" value="${choices.title}">
<input type="hidden" name="tipo" value="${choices.kind}">
<input type="hidden" name="scadenza" value="${choices.dueDate}">
${matched.map(
  (f) =>
    html`<input type="hidden" name="nome" value="${f.name}"><input type="hidden" name="cliente" value="${f.client!.id}"><input type="hidden" name="dati" value="${f.bytes.toString('base64')}">`,
)}
<button type="submit">Invia ${matched.length === 1 ? '1 documento' : `${matched.length} documenti`}</button>
</form>`
}
<p><a href="${BULK_PATH}">Scegli altri file</a></p>`;
  return page(ctx, staff, 'Anteprima del caricamento', body, { current: 'clienti' });
}

function formPage(
  ctx: DeskContext,
  staff: Staff,
  o: { choices?: Choices; problem?: string; notice?: string | undefined },
): string {
  const choices = o.choices ?? { titles: 'nome', title: '', kind: DOCUMENT_KINDS[0], dueDate: '' };
  const body: Markup = html`<p>Scegli i file (PDF, JPEG o PNG, al massimo 20 MB ciascuno, ${MAX_BATCH_FILES} file e ${MAX_BATCH_BYTES / 1024 / 1024} MB in tutto): ognuno va al cliente il cui codice fiscale o partita IVA è nel nome del file, per esempio <code>F24_RSSMRA85T10A562S_giugno.pdf</code>. Prima dell’invio vedrai a chi va ciascun file e quali non si possono abbinare.</p>
<form method="post" action="${BULK_PATH}" enctype="multipart/form-data" class="record-form" novalidate>
${csrfField(staff)}
${o.problem && html`<p class="error" role="alert">${o.problem}</p>`}
<div class="field"><label for="b-file">File</label><input id="b-file" name="file" type="file" accept="application/pdf,image/jpeg,image/png" multiple required></div>
<fieldset>
<legend>Titolo</legend>
<label><input type="radio" name="titoli" value="nome"${choices.titles === 'nome' ? html` checked` : ''}> Dal nome di ciascun file, senza il codice</label><br>
<label><input type="radio" name="titoli" value="uno"${choices.titles === 'uno' ? html` checked` : ''}> Lo stesso per tutti:</label>
<div class="field"><label for="b-titolo">Titolo per tutti</label><input id="b-titolo" name="titolo" maxlength="200" value="${choices.title}"></div>
</fieldset>
<div class="field"><label for="b-tipo">Tipo</label><select id="b-tipo" name="tipo">${DOCUMENT_KINDS.map(
    (k) => html`<option${k === choices.kind ? html` selected` : ''}>${k}</option>`,
  )}</select></div>
<div class="field"><label for="b-scadenza">Scadenza (facoltativa)</label><input id="b-scadenza" name="scadenza" type="date" value="${choices.dueDate}"></div>
<button type="submit">Mostra le corrispondenze</button>
</form>
<p><a href="${DESK}/clienti">Torna ai clienti</a></p>`;
  return page(ctx, staff, 'Caricamento multiplo', body, { current: 'clienti', notice: o.notice });
}

const DAY = new Intl.DateTimeFormat('it-IT', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Rome',
});

function italianDay(date: string): string {
  return DAY.format(new Date(`${date}T12:00:00Z`));
}
