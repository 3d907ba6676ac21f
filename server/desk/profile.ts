// "Chi siamo": the firm's details, its partners (added, edited, moved, removed) and the lock screen's reserved
// areas, all read by the app from `studio.php`.

import type { FastifyReply } from 'fastify';
import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import {
  PARTNER_COLUMNS,
  type PartnerRow,
  readProfile,
  writeFirmDetails,
  writeReservedAreas,
} from '../firm/profile.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import { type Checked, checkFields, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { csrfField, DESK, formFields, moveButton, page } from './layout.ts';
import { type DeskRequest, doneMessage, form, idParam, moveDirection, sendPage } from './request.ts';
import { applyRowsOp, checkRows, type Row, type RowsShape, readRows, rowsForm } from './rows.ts';
import { PAGE, RECORD_PAGE, RECORD_WRITE, WRITE } from './schemas.ts';
import { afterDeletion, confirmPage, deletedBanner, deleteLink, quoted, undoable } from './undo.ts';

/**
 * These names serve at once as form inputs, as keys of the checked values and as columns read from
 * `firm_profile`, so a rename has to reach all three.
 */
type FirmField = 'nome' | 'piva' | 'indirizzi';

/**
 * Used both to draw the form and to check what it posts. The VAT number's limit is above its 11
 * digits because spaces are allowed while typing and are removed only after the check.
 */
export const FIRM_RULES: Rules<FirmField> = {
  nome: { label: 'Nome dello studio', required: true, max: 200 },
  piva: { label: 'Partita IVA dello studio', max: 20, kind: 'vat' },
  indirizzi: { label: 'Indirizzi (uno per riga)', max: 2000, long: true },
};

// A picture chosen from the computer goes inline, made small by the page: a few tens of kB.
const MAX_PICTURE = 200_000;

/**
 * The checked values go straight into the `partners` insert and update, so each key has to be a
 * column name. Typing the rules by `keyof PartnerRow` makes a column without a rule a compile
 * error. The long limit on `foto` is there because the picture itself may be stored in the field,
 * as a `data:` address.
 */
export const PARTNER_RULES: Rules<keyof PartnerRow> = {
  nome: { label: 'Nome e cognome', required: true, max: 200 },
  ruolo: { label: 'Ruolo (per esempio: commercialista, socio fondatore)', max: 200 },
  testo: {
    label: 'Presentazione (un paragrafo per blocco, separati da una riga vuota)',
    max: 5000,
    long: true,
  },
  foto: { label: 'Foto: indirizzo dell’immagine (https://…)', max: MAX_PICTURE, kind: 'picture' },
  piva: { label: 'Partita IVA', max: 20, kind: 'vat' },
  sedi: { label: 'Sedi e telefoni, una per riga: città, numero', max: 1000, long: true },
  email: { label: 'Email', max: 254, kind: 'email' },
};

/**
 * One ungrouped list of rows. The rows helpers still work on an array of groups, which is why the
 * code below wraps the rows as `[rows]` and reads back `groups[0]`.
 */
const AREA_SHAPE: RowsShape<'nome' | 'link'> = {
  rules: {
    nome: { label: 'Nome dopo “Area riservata”', required: true, max: 100 },
    link: { label: 'Link', required: true, max: 2000, kind: 'link' },
  },
  groups: false,
  groupTitle: () => 'Righe, nell’ordine del lucchetto',
};

/**
 * Keyed by the `fatto` value in the address a write redirects to: `?fatto=aggiunto` shows "Socio
 * aggiunto."
 */
const DONE: Record<string, string> = {
  salvato: 'Modifiche salvate.',
  aggiunto: 'Socio aggiunto.',
  spostato: 'Ordine salvato.',
  ripristinato: 'Eliminazione annullata: il socio è di nuovo al suo posto.',
};

/**
 * Ties three places together: the deletion is written under this text, its undo is registered
 * under it, and `afterDeletion` is given it. They have to stay the same string.
 */
const DELETED = 'Chi siamo: socio eliminato';

/** The routes of "Chi siamo". */
export function profileRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/chi-siamo`;
  // For reads outside a transaction. Inside `deskWrite` use the `trx` it hands over, or the read
  // isn't part of the same transaction as the write.
  const { db } = ctx.database;
  // One answer for an id that can't be read and for a partner that no longer exists.
  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Socio non trovato.');
  const formSchema = { schema: WRITE };

  // Registers how a deletion is described and reversed. Both functions work on the `detail` the
  // delete route returns, `{ before, at }`, so a change to that shape has to be made in both
  // places.
  undoable(DELETED, {
    part: 'profile',
    back: base,
    done: (detail) => `Socio eliminato: ${quoted((detail as { before: PartnerRow }).before.nome)}.`,
    // Puts the partner back as a new row, with a new id, at its former index. With A, B, C and B
    // deleted, `at` is 1 and the list is A, C; the new row goes in at 1, giving A, B, C again.
    restore: async (trx, detail) => {
      const { before, at } = detail as { before: PartnerRow; at: number };
      // Position 0 is only a placeholder, replaced by `renumber` before this function returns.
      const added = await trx
        .insertInto('partners')
        .values({ position: 0, ...pickPartner(before) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The new row is already in the table, placed by its placeholder position, so it has to come
      // out of the list before it is inserted at the right index.
      const ids = (await partnerIds(trx)).filter((id) => id !== added.id);
      // If other partners have gone since, the old index may be past the end: with `at` 4 and two
      // partners left, it goes last.
      ids.splice(Math.min(at, ids.length), 0, added.id);
      await renumber(trx, ids);
      return undefined;
    },
  });

  // Draws the whole page. `checked` is passed only when the firm's form was refused; its values
  // then replace the stored ones, so nothing typed is lost. Partners and reserved areas come from
  // the database in both cases.
  const listPage = async (request: DeskRequest, checked?: Checked<FirmField>) => {
    const staff = request.staff!;
    // The firm's details are a single row with id 1. It may not exist yet, and the fields are then
    // blank.
    const firm = await db.selectFrom('firm_profile').selectAll().where('id', '=', 1).executeTakeFirst();
    // The same order as `partnerIds`, so the place shown here is the index that the move route
    // works on.
    const partners = await db
      .selectFrom('partners')
      .select(['id', 'nome', 'ruolo'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const areas = (await readProfile(db)).areeRiservate;
    const values = checked?.values ?? {
      nome: firm?.nome ?? '',
      piva: firm?.piva ?? '',
      indirizzi: firm?.indirizzi ?? '',
    };
    const body = html`<section aria-labelledby="firm-title">
<h2 id="firm-title">Lo studio</h2>
<form method="post" action="${base}/studio" class="record-form" novalidate>${csrfField(staff)}
${checked && html`<p class="error" role="alert">Alcuni campi non sono validi: nulla è stato salvato.</p>`}
${formFields(FIRM_RULES, { values, errors: checked?.errors ?? {} }, 's')}
<button type="submit">Salva i dati dello studio</button></form>
</section>
<section aria-labelledby="partners-title">
<h2 id="partners-title">Soci</h2>
${
  partners.length === 0
    ? html`<p>Nessun socio: l’app mostra solo i dati dello studio.</p>`
    : html`<ol class="records">${partners.map(
        (
          p,
          i,
        ) => html`<li><div class="record"><strong>${p.nome}</strong>${p.ruolo && html` · ${p.ruolo}`}</div>
<div class="actions">
<a href="${base}/socio/${p.id}">Modifica</a>
${moveButton(staff, `${base}/socio/${p.id}/sposta`, -1, i === 0, p.nome)}
${moveButton(staff, `${base}/socio/${p.id}/sposta`, 1, i === partners.length - 1, p.nome)}
${deleteLink(`${base}/socio/${p.id}/elimina`, `Elimina: ${p.nome}`)}
</div></li>`,
      )}</ol>`
}
<p><a href="${base}/socio/nuovo">Aggiungi un socio</a></p>
</section>
<section aria-labelledby="areas-title">
<h2 id="areas-title">Aree riservate (il lucchetto in alto nell’app)</h2>
${
  areas.length === 0
    ? html`<p>Nessuna area riservata.</p>`
    : html`<ul>${areas.map((a) => html`<li>Area riservata ${a.nome}: <span class="link">${a.link}</span></li>`)}</ul>`
}
<p><a href="${base}/aree">Modifica le aree riservate</a></p>
</section>`;
    return page(ctx, staff, 'Chi siamo', body, {
      current: 'chi-siamo',
      notice: doneMessage(request, DONE),
      banner: await deletedBanner(ctx, request),
    });
  };

  app.get(base, { schema: PAGE }, async (request, reply) => sendPage(reply, await listPage(request)));

  // A refused form is answered with the page itself and a 400, without a redirect, so that the
  // typed values and their errors can be shown.
  app.post(`${base}/studio`, formSchema, async (request, reply) => {
    const checked = checkFields(FIRM_RULES, (name) => form(request).get(name) ?? undefined);
    if (!checked.ok) return sendPage(reply, await listPage(request, checked), 400);
    // Spaces come out only after the check has passed: "0123 4567 890" is stored as "01234567890".
    const after = { ...checked.values, piva: checked.values.piva.replace(/\s/g, '') };
    await deskWrite(ctx, request.staff!.email, 'profile', 'Chi siamo: dati dello studio', async (trx) => {
      // Has to be read before the write; afterwards `before` would hold the new values.
      const row = await trx.selectFrom('firm_profile').selectAll().where('id', '=', 1).executeTakeFirst();
      await writeFirmDetails(trx, after);
      const before = { nome: row?.nome ?? '', piva: row?.piva ?? '', indirizzi: row?.indirizzi ?? '' };
      return { detail: { before, after } };
    });
    // A 303 makes the browser fetch the page with a GET, so reloading it doesn't post the form
    // again.
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });

  // Serves both the new and the edit form, which differ in heading, action and starting values.
  // The error line depends on `errors` having entries, so a fresh form passes an empty object. The
  // picture is drawn apart from the other fields because it has two inputs for one value.
  const partnerPage = (
    staff: Staff,
    title: string,
    action: string,
    checked: Pick<Checked<keyof PartnerRow>, 'values' | 'errors'>,
  ) =>
    page(
      ctx,
      staff,
      title,
      html`<form method="post" action="${action}" class="record-form" novalidate>${csrfField(staff)}
${Object.keys(checked.errors).length > 0 && html`<p class="error" role="alert">Alcuni campi non sono validi: nulla è stato salvato.</p>`}
${formFields<Exclude<keyof PartnerRow, 'foto'>>(TYPED_RULES, checked)}
${pictureField(checked.values.foto, checked.errors.foto)}
<p><button type="submit">Salva</button></p>
</form>
<p><a href="${base}">Torna a Chi siamo</a></p>`,
      { current: 'chi-siamo', scripts: ['photo.js'] },
    );

  // Reads and checks a partner's form for both the add and edit routes. The picture uses `||`
  // because an unused `foto_file` is posted as an empty string, which `??` would take as the
  // answer and never reach the typed address. `ok` and `errors` pass through unchanged.
  const partnerForm = (request: { body?: unknown }) => {
    const posted = form(request);
    // The picture chosen from the computer, else the address typed.
    const checked = checkFields(PARTNER_RULES, (name) =>
      name === 'foto'
        ? posted.get('foto_file') || posted.get('foto') || undefined
        : (posted.get(name) ?? undefined),
    );
    return { ...checked, values: { ...checked.values, piva: checked.values.piva.replace(/\s/g, '') } };
  };

  // Empty strings, not nulls, as `pickPartner` also gives, so that the form treats new and stored
  // partners alike.
  const blank = Object.fromEntries(PARTNER_COLUMNS.map((c) => [c, ''])) as unknown as PartnerRow;
  // "nuovo" would also fit the `:id` address further down; Fastify's router prefers the fixed
  // path, whichever is registered first.
  app.get(`${base}/socio/nuovo`, { schema: PAGE }, async (request, reply) =>
    sendPage(
      reply,
      partnerPage(request.staff!, 'Nuovo socio', `${base}/socio/nuovo`, { values: blank, errors: {} }),
    ),
  );

  app.post(`${base}/socio/nuovo`, formSchema, async (request, reply) => {
    const checked = partnerForm(request);
    if (!checked.ok)
      return sendPage(reply, partnerPage(request.staff!, 'Nuovo socio', `${base}/socio/nuovo`, checked), 400);
    await deskWrite(ctx, request.staff!.email, 'profile', 'Chi siamo: socio aggiunto', async (trx) => {
      const ids = await partnerIds(trx);
      // Positions count from 0, so the number of partners is the next free place: with four at 0
      // to 3, the new one gets 4 and goes last.
      await trx
        .insertInto('partners')
        .values({ position: ids.length, ...checked.values })
        .execute();
      return { detail: { after: checked.values } };
    });
    return reply.redirect(`${base}?fatto=aggiunto`, 303);
  });

  // Gives undefined both for an unreadable id and for a missing row, so callers need a single
  // check. It reads outside any transaction: a route that then writes has to look again inside its
  // own.
  const findPartner = async (request: { params: { id: string } }) => {
    const id = idParam(request);
    return id === undefined
      ? undefined
      : db.selectFrom('partners').selectAll().where('id', '=', id).executeTakeFirst();
  };

  app.get(`${base}/socio/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const partner = await findPartner(request);
    if (!partner) return notFound(reply);
    return sendPage(
      reply,
      partnerPage(request.staff!, `Modifica: ${partner.nome}`, `${base}/socio/${partner.id}`, {
        values: pickPartner(partner),
        errors: {},
      }),
    );
  });

  // Looks the partner up twice. The first read gives an early 404 and the heading; the second,
  // inside the transaction, gives the values being replaced and catches a partner deleted in the
  // meantime.
  app.post(`${base}/socio/:id`, { schema: RECORD_WRITE }, async (request, reply) => {
    const partner = await findPartner(request);
    if (!partner) return notFound(reply);
    const checked = partnerForm(request);
    // The heading names the partner as stored, whatever was typed.
    if (!checked.ok)
      return sendPage(
        reply,
        partnerPage(request.staff!, `Modifica: ${partner.nome}`, `${base}/socio/${partner.id}`, checked),
        400,
      );
    const done = await deskWrite(
      ctx,
      request.staff!.email,
      'profile',
      'Chi siamo: socio modificato',
      async (trx) => {
        const before = await trx
          .selectFrom('partners')
          .select(PARTNER_COLUMNS)
          .where('id', '=', partner.id)
          .executeTakeFirst();
        // With nothing returned, `deskWrite` gives a falsy result and the route answers 404
        // instead of reporting a save.
        if (!before) return undefined;
        // The checked values hold no `position`, so an edited partner keeps its place.
        await trx.updateTable('partners').set(checked.values).where('id', '=', partner.id).execute();
        return { detail: { before, after: checked.values } };
      },
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound(reply);
  });

  // A GET only asks the question; the deletion takes the POST to the same address.
  app.get(`${base}/socio/:id/elimina`, { schema: RECORD_PAGE }, async (request, reply) => {
    const partner = await findPartner(request);
    if (!partner) return notFound(reply);
    return sendPage(
      reply,
      confirmPage(ctx, request.staff!, {
        current: 'chi-siamo',
        question: `Eliminare il socio ${quoted(partner.nome)}?`,
        note: 'Sparisce dalla pagina Chi Siamo dell’app.',
        action: `${base}/socio/${partner.id}/elimina`,
        back: base,
      }),
    );
  });

  // Deletes the partner and closes the gap, keeping what the undo needs. With ids 4, 7, 9 and 7
  // removed, 4 and 9 are renumbered 0 and 1, and `at` is recorded as 1.
  app.post(`${base}/socio/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const who = request.staff!.email;
    const done =
      id !== undefined &&
      (await deskWrite(ctx, who, 'profile', DELETED, async (trx) => {
        // Read before the row goes: afterwards the id would be missing from the list and its index
        // would be -1.
        const ids = await partnerIds(trx);
        const before = await trx
          .selectFrom('partners')
          .select(PARTNER_COLUMNS)
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) return undefined;
        await trx.deleteFrom('partners').where('id', '=', id).execute();
        await renumber(
          trx,
          ids.filter((i) => i !== id),
        );
        return { detail: { before, at: ids.indexOf(id) } };
      }));
    if (!done) return notFound(reply);
    return reply.redirect(await afterDeletion(ctx, who, DELETED, base), 303);
  });

  // Swaps a partner with its neighbour. With ids 4, 7, 9, moving 9 up gives `at` 2 and `to` 1, so
  // the order becomes 4, 9, 7.
  app.post(`${base}/socio/:id/sposta`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const by = moveDirection(request);
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'profile', 'Chi siamo: socio spostato', async (trx) => {
        const ids = await partnerIds(trx);
        const at = ids.indexOf(id);
        if (at < 0) return undefined;
        // Held within the list: moving the first partner up, perhaps from a page gone stale, swaps
        // it with itself and still counts as done.
        const to = Math.min(Math.max(at + by, 0), ids.length - 1);
        [ids[at], ids[to]] = [ids[to]!, ids[at]!];
        // Numbers the whole list, not just the two that moved, so gaps or equal positions left
        // from before are settled too.
        await renumber(trx, ids);
        return { detail: { id, from: at, to } };
      }));
    return done ? reply.redirect(`${base}?fatto=spostato`, 303) : notFound(reply);
  });

  // `unsaved` and `errors` are separate because a refused save shows both messages, while adding
  // or moving a row shows only the first.
  const areasPage = (
    staff: Staff,
    rows: Row<'nome' | 'link'>[],
    errors: Record<string, string>,
    unsaved: boolean,
  ) =>
    page(
      ctx,
      staff,
      'Aree riservate',
      html`<p>Ogni riga compare nell’app, sotto il lucchetto, come “Area riservata” seguita dal nome; toccandola si apre il link.</p>
${unsaved && html`<p class="done" role="status">Modifiche non ancora salvate: premi “Salva” per confermarle.</p>`}
${Object.keys(errors).length > 0 && html`<p class="error" role="alert">Alcuni campi non sono validi: nulla è stato salvato.</p>`}
${rowsForm(AREA_SHAPE, staff, `${base}/aree`, [rows], errors)}
<p><a href="${base}">Torna a Chi siamo</a></p>`,
      { current: 'chi-siamo' },
    );

  app.get(`${base}/aree`, { schema: PAGE }, async (request, reply) =>
    sendPage(reply, areasPage(request.staff!, (await readProfile(db)).areeRiservate, {}, false)),
  );

  // One form with two outcomes. A button that changes the rows only redraws the page with the new
  // arrangement, and nothing is stored; "salva" checks the rows and writes them.
  app.post(`${base}/aree`, formSchema, async (request, reply) => {
    const posted = form(request);
    const groups = readRows(AREA_SHAPE, posted);
    // A result means the rows were rearranged; none means this is a save. A form posted without
    // `op` counts as a save.
    const changed = applyRowsOp(AREA_SHAPE, groups, posted.get('op') ?? 'salva');
    const staff = request.staff!;
    if (changed) return sendPage(reply, areasPage(staff, changed[0] ?? [], {}, true));
    // Checked only on a save, so a row still half filled doesn't get in the way of adding or
    // moving others.
    const checked = checkRows(AREA_SHAPE, groups);
    if (!checked.ok)
      return sendPage(reply, areasPage(staff, checked.groups[0] ?? [], checked.errors, true), 400);
    // With no rows left this is an empty list, handed to the write like any other.
    const after = checked.groups[0] ?? [];
    await deskWrite(ctx, staff.email, 'profile', 'Chi siamo: aree riservate', async (trx) => {
      const before = (await readProfile(trx)).areeRiservate;
      await writeReservedAreas(trx, after);
      return { detail: { before, after } };
    });
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });
}

/**
 * Copies just the form's columns, leaving out `id` and `position`, and turns a missing or null
 * value into an empty string. Without this, a restored partner would carry whatever else its
 * record held into the insert.
 */
function pickPartner(row: PartnerRow): PartnerRow {
  return Object.fromEntries(PARTNER_COLUMNS.map((c) => [c, row[c] ?? ''])) as unknown as PartnerRow;
}

/**
 * A partner's index in this list is its place on the page. The id settles equal positions, so the
 * order is the same on every read.
 */
async function partnerIds(trx: Transaction<Tables>): Promise<number[]> {
  const rows = await trx.selectFrom('partners').select('id').orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Sets each position to the index in `ids`. Pass the complete list: a partner left out keeps its
 * old number and may end up sharing it with another.
 */
async function renumber(trx: Transaction<Tables>, ids: readonly number[]): Promise<void> {
  for (const [position, id] of ids.entries())
    await trx.updateTable('partners').set({ position }).where('id', '=', id).execute();
}

/**
 * The rules without the picture, which `pictureField` draws; left in, the form would have a second
 * `foto` input.
 */
const { foto: _, ...TYPED_RULES } = PARTNER_RULES;

/** The picture: an address, or one chosen from the computer (with the page's script), shown as it is now. */
function pictureField(value: string, error: string | undefined) {
  // Decides which input carries the current value: a `data:` picture goes in the hidden
  // `foto_file`, an address in the visible `foto`, and the other stays empty. Saving without
  // touching the picture therefore posts the same value back.
  const inline = value.startsWith('data:');
  const describedBy = error ? html` aria-invalid="true" aria-describedby="f-foto-err"` : '';
  // The file input has no `name`, so the browser never posts the file itself; a chosen picture
  // reaches the server only through `foto_file`. The upload and remove controls start hidden.
  return html`<fieldset class="photo-field${error ? ' refused' : ''}" data-photo>
<legend>Foto</legend>
${inline && html`<p class="photo-preview"><img src="${value}" alt="La foto scelta" width="96" height="96"></p>`}
<input type="hidden" name="foto_file" value="${inline ? value : ''}">
<div class="field"><label for="f-foto">Indirizzo di una foto già pubblicata (https://…)</label><input id="f-foto" name="foto" type="url" value="${inline ? '' : value}"${describedBy}></div>
<div class="field" hidden data-photo-upload><label for="f-foto-upload">Oppure scegli una foto dal computer</label><input id="f-foto-upload" type="file" accept="image/jpeg,image/png,image/webp"></div>
<p hidden data-photo-clear><button type="button" class="plain">Togli la foto</button></p>
${error && html`<p class="error" id="f-foto-err">${error}</p>`}
</fieldset>`;
}
