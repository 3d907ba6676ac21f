// "Uffici": the directory's categories and their offices with the fourteen fields; the map point with a preview.

import type { Selectable, Transaction } from 'kysely';
import type { OfficeField } from '../../src/protocol.ts';
import type { OfficesTable, Tables } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import { type Checked, checkFields, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, formFields, moveButton, page } from './layout.ts';
import { databaseOfficesStore, idsIn, renumber } from './offices-store.ts';
import { doneMessage, form, idParam, moveDirection, sendPage } from './request.ts';
import { PAGE, RECORD_PAGE, RECORD_WRITE, WRITE } from './schemas.ts';
import { afterDeletion, confirmPage, deletedBanner, deleteLink, quoted, undoable } from './undo.ts';

type CategoryField = 'cid' | 'titolo';

/**
 * The keys are the form's field names and also the column names, so the checked values go to the
 * store as they are.
 */
export const CATEGORY_RULES: Rules<CategoryField> = {
  titolo: { label: 'Nome della categoria', required: true, max: 200 },
  cid: { label: 'Codice della categoria', required: true, max: 20 },
};

/** The fourteen fields, in the order a person fills them. */
export const OFFICE_RULES: Rules<OfficeField> = {
  titolo: { label: 'Ufficio', required: true, max: 200 },
  address: { label: 'Indirizzo', max: 200 },
  city: { label: 'Città', max: 100 },
  prov: { label: 'Provincia', max: 10 },
  tel: { label: 'Telefono', max: 40 },
  fax: { label: 'Fax', max: 40 },
  email: { label: 'Email', max: 200, kind: 'email' },
  www: { label: 'Internet', max: 2000, kind: 'link' },
  orario: { label: 'Orari', max: 500, long: true },
  description: { label: 'Info', max: 2000, long: true },
  lat: { label: 'Latitudine', required: true, max: 20, kind: 'latitude' },
  lon: { label: 'Longitudine', required: true, max: 20, kind: 'longitude' },
  uffid: { label: 'Codice dell’ufficio', max: 20 },
  uffcat: { label: 'Codice della categoria dell’ufficio', max: 20 },
};

/**
 * Messages looked up for the list page after a redirect: the routes below send `?fatto=salvato`
 * after an add or an edit and `?fatto=spostato` after a move.
 */
const DONE: Record<string, string> = {
  salvato: 'Modifiche salvate.',
  eliminato: 'Eliminato.',
  spostato: 'Ordine salvato.',
  ripristinato: 'Eliminazione annullata: è di nuovo al suo posto.',
};

/**
 * Each of these two strings is used three times: to register the undo, as the action given to
 * deskWrite, and in the call to afterDeletion. They are constants so that the three cannot drift
 * apart.
 */
const CATEGORY_DELETED = 'Uffici: categoria eliminata';
const OFFICE_DELETED = 'Uffici: ufficio eliminato';
type OfficeRow = Selectable<OfficesTable>;

// Undoing an office's deletion works from the detail that removeOffice returned, so the casts here
// must follow the shape of that object, `{ before }` with the full row.
undoable(OFFICE_DELETED, {
  part: 'offices',
  back: `${DESK}/uffici`,
  done: (detail) => `Ufficio eliminato: ${quoted((detail as { before: OfficeRow }).before.titolo)}.`,
  restore: async (trx, detail) => {
    const { before } = detail as { before: OfficeRow };
    // The category may have been deleted after the office was. In that case the restore changes
    // nothing and gives a message for the person; undefined stands for a restore that went
    // through.
    const category = await trx
      .selectFrom('office_categories')
      .select('id')
      .where('id', '=', before.category_id)
      .executeTakeFirst();
    if (!category) return 'La sua categoria non c’è più: aggiungi di nuovo l’ufficio a mano.';
    await putBack(trx, before);
    return undefined;
  },
});

// The counterpart for categories reads `{ before, offices }` as removeCategory returned it, and
// brings back the category together with the offices deleted with it.
undoable(CATEGORY_DELETED, {
  part: 'offices',
  back: `${DESK}/uffici`,
  done: (detail) => {
    const { before, offices } = detail as { before: { titolo: string }; offices: unknown[] };
    // The offices are mentioned only if there were some: none gives just the name, one gives "con
    // il suo ufficio", and three give "con i suoi 3 uffici".
    return `Categoria eliminata: ${quoted(before.titolo)}${offices.length ? `, con ${offices.length === 1 ? 'il suo ufficio' : `i suoi ${offices.length} uffici`}` : ''}.`;
  },
  restore: async (trx, detail) => {
    const { before, offices } = detail as {
      before: { position: number; cid: string; titolo: string };
      offices: OfficeRow[];
    };
    // The row gets a new id, and its position of 0 is only provisional: the renumbering below sets
    // the final one.
    const added = await trx
      .insertInto('office_categories')
      .values({ position: 0, cid: before.cid, titolo: before.titolo })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The new row is taken out of the list and put in again at its old index. With ids [5, 8, 9],
    // an old position of 1 and the new id 12, the result is [5, 12, 8, 9]. If the list has become
    // shorter than that index, Math.min puts the row at the end.
    const ids = (await idsIn(trx, 'office_categories')).filter((id) => id !== added.id);
    ids.splice(Math.min(before.position, ids.length), 0, added.id);
    await renumber(trx, 'office_categories', ids);
    // The saved offices still name the deleted category's id, so each is given the new one before
    // it goes in.
    for (const office of offices) await putBack(trx, { ...office, category_id: added.id });
    return undefined;
  },
});

/** An office back in its category, where it stood. */
async function putBack(trx: Transaction<Tables>, office: OfficeRow): Promise<void> {
  // Drops the old id so that the database assigns a fresh one. Every other column,
  // `numeric_coords` among them, goes back as it was saved.
  const { id: _, ...row } = office;
  const added = await trx.insertInto('offices').values(row).returning('id').executeTakeFirstOrThrow();
  // The saved position may meanwhile belong to another office, so the insert alone does not settle
  // the order. The new id is lifted out, placed at the old index or at the end of a shorter list,
  // and the whole category is renumbered.
  const ids = (await idsIn(trx, 'offices', office.category_id)).filter((id) => id !== added.id);
  ids.splice(Math.min(office.position, ids.length), 0, added.id);
  await renumber(trx, 'offices', ids);
}

/** The routes of "Uffici". */
export function officesRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/uffici`;
  const store = databaseOfficesStore(ctx.database.db);
  // Throws rather than sending a reply itself. The `never` type lets handlers write `return
  // notFound()` and have the record count as present from there on.
  const notFound = (): never => {
    throw new HttpError(404, 'Non trovato.');
  };

  // Draws the whole list with the new-category form on top. `checked` is passed only after a
  // refused post, so that the form shows again what was typed along with its errors; otherwise the
  // fields start empty.
  const listPage = async (
    staff: Staff,
    notice?: string,
    checked?: Checked<CategoryField>,
    banner?: Markup,
  ) => {
    // Both lists come already sorted, so filtering the offices by category keeps their order, and
    // the first and last index tell moveButton where a row cannot go further.
    const { categories, offices } = await store.list();
    const body = html`<section aria-labelledby="new-cat">
<h2 id="new-cat">Nuova categoria</h2>
<form method="post" action="${base}" class="record-form" novalidate>${csrfField(staff)}${formFields(
      CATEGORY_RULES,
      checked ?? { values: { titolo: '', cid: '' }, errors: {} },
      'c',
    )}<button type="submit">Aggiungi la categoria</button></form>
</section>
${categories.map((c, i) => {
  const items = offices.filter((o) => o.category_id === c.id);
  return html`<section aria-labelledby="cat-${c.id}">
<h2 id="cat-${c.id}">${c.titolo}</h2>
<div class="actions">
<a href="${base}/categoria/${c.id}">Modifica la categoria</a>
${moveButton(staff, `${base}/categoria/${c.id}/sposta`, -1, i === 0, c.titolo)}
${moveButton(staff, `${base}/categoria/${c.id}/sposta`, 1, i === categories.length - 1, c.titolo)}
${deleteLink(`${base}/categoria/${c.id}/elimina`, `Elimina la categoria ${c.titolo} e i suoi uffici`)}
<a href="${base}/categoria/${c.id}/nuovo">Aggiungi un ufficio</a>
</div>
${
  items.length === 0
    ? html`<p>Nessun ufficio.</p>`
    : html`<ol class="records">${items.map(
        (o, j) => html`<li><div class="record">${o.titolo} (${o.city})</div><div class="actions">
<a href="${base}/ufficio/${o.id}">Modifica</a>
${moveButton(staff, `${base}/ufficio/${o.id}/sposta`, -1, j === 0, o.titolo)}
${moveButton(staff, `${base}/ufficio/${o.id}/sposta`, 1, j === items.length - 1, o.titolo)}
${deleteLink(`${base}/ufficio/${o.id}/elimina`, `Elimina: ${o.titolo}`)}
</div></li>`,
      )}</ol>`
}
</section>`;
})}`;
    return page(ctx, staff, 'Uffici', body, { current: 'uffici', notice, banner });
  };

  // Serves both adding and editing, and both the first showing and the one after an error; only
  // the title, the address it posts to and the values differ. The Leaflet scripts and styles are
  // asked for here alone, because no other page in this module has a map.
  const officePage = (
    staff: Staff,
    title: string,
    action: string,
    checked: Pick<Checked<OfficeField>, 'values' | 'errors'>,
  ) =>
    page(
      ctx,
      staff,
      title,
      html`<form method="post" action="${action}" class="record-form" novalidate>${csrfField(staff)}
${formFields(OFFICE_RULES, checked)}
<div class="map" data-map data-tiles="${ctx.mapTiles}" role="region" aria-label="Anteprima della posizione sulla mappa"></div>
<p><button type="submit">Salva</button></p>
</form>
<p><a href="${base}">Torna agli uffici</a></p>`,
      { current: 'uffici', scripts: ['leaflet.js', 'map.js'], styles: ['leaflet.css'] },
    );

  app.get(base, { schema: PAGE }, async (request, reply) =>
    sendPage(
      reply,
      await listPage(
        request.staff!,
        doneMessage(request, DONE),
        undefined,
        await deletedBanner(ctx, request),
      ),
    ),
  );

  app.get(`${base}/categoria/:id/elimina`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    // An id that could not be read skips the query and ends in the same 404 as an id with no row.
    const category = id === undefined ? undefined : await store.category(id);
    if (!category) return notFound();
    // Counted when the question is shown. The deletion itself takes whatever offices the category
    // has at the moment of the post, so the two numbers can differ if somebody adds one in
    // between.
    const count = (await store.list()).offices.filter((o) => o.category_id === category.id).length;
    return sendPage(
      reply,
      confirmPage(ctx, request.staff!, {
        current: 'uffici',
        question: `Eliminare la categoria ${quoted(category.titolo)}?`,
        note:
          count === 0
            ? 'La categoria non ha uffici.'
            : `Con lei se ne vanno ${count === 1 ? 'il suo ufficio' : `i suoi ${count} uffici`}.`,
        action: `${base}/categoria/${category.id}/elimina`,
        back: base,
      }),
    );
  });

  // A GET only asks; the deletion happens in the POST handler at the same address.
  app.get(`${base}/ufficio/:id/elimina`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const office = id === undefined ? undefined : await store.office(id);
    if (!office) return notFound();
    return sendPage(
      reply,
      confirmPage(ctx, request.staff!, {
        current: 'uffici',
        question: `Eliminare l'ufficio ${quoted(office.titolo)}?`,
        action: `${base}/ufficio/${office.id}/elimina`,
        back: base,
      }),
    );
  });

  app.post(base, { schema: WRITE }, async (request, reply) => {
    // `?? undefined` turns the null of a missing field into the undefined that checkFields is
    // given for "not there".
    const checked = checkFields(CATEGORY_RULES, (n) => form(request).get(n) ?? undefined);
    // A refused form is drawn again in the same response, with status 400, instead of redirecting,
    // since a redirect would lose what was typed.
    if (!checked.ok) return sendPage(reply, await listPage(request.staff!, undefined, checked), 400);
    // The result is not looked at here, unlike in the other writes: addCategory depends on no
    // existing row, so it either returns a detail or throws.
    await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: categoria aggiunta', (trx) =>
      store.addCategory(trx, checked.values),
    );
    // Status 303 makes the browser fetch the list with a GET, so reloading the page does not post
    // the form a second time.
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });

  app.get(`${base}/categoria/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const category = id && (await store.category(id));
    if (!category) return notFound();
    return sendPage(reply, categoryPage(request.staff!, category.id, { values: category, errors: {} }));
  });

  // Defined after the handler above that uses it, which works because that handler runs only on a
  // request, when officesRoutes has long assigned this constant.
  const categoryPage = (
    staff: Staff,
    id: number,
    checked: Pick<Checked<CategoryField>, 'values' | 'errors'>,
  ) =>
    page(
      ctx,
      staff,
      'Modifica la categoria',
      html`<form method="post" action="${base}/categoria/${id}" class="record-form" novalidate>${csrfField(staff)}${formFields(
        CATEGORY_RULES,
        checked,
      )}<button type="submit">Salva</button></form><p><a href="${base}">Torna agli uffici</a></p>`,
      { current: 'uffici' },
    );

  app.post(`${base}/categoria/:id`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    if (!id) return notFound();
    const checked = checkFields(CATEGORY_RULES, (n) => form(request).get(n) ?? undefined);
    if (!checked.ok) return sendPage(reply, categoryPage(request.staff!, id, checked), 400);
    // A category deleted since the form was opened makes editCategory return undefined, and the
    // person gets a 404 instead of a message that the change was saved.
    const done = await deskWrite(
      ctx,
      request.staff!.email,
      'offices',
      'Uffici: categoria modificata',
      (trx) => store.editCategory(trx, id, checked.values),
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.post(`${base}/categoria/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    // Either a bad id or a category that no longer exists leaves this falsy, so a second post of
    // the same deletion ends in a 404.
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'offices', CATEGORY_DELETED, (trx) =>
        store.removeCategory(trx, id),
      ));
    if (!done) return notFound();
    // The address comes from afterDeletion, called with the same action name that was logged, and
    // not from a fixed `?fatto=` as in the other writes.
    return reply.redirect(await afterDeletion(ctx, request.staff!.email, CATEGORY_DELETED, base), 303);
  });

  app.get(`${base}/categoria/:id/nuovo`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const category = id && (await store.category(id));
    if (!category) return notFound();
    // Starts every field as an empty string, taking the names from OFFICE_RULES so that a field
    // added there appears here too. The cast is needed because Object.fromEntries forgets which
    // keys it was given.
    const values = Object.fromEntries(Object.keys(OFFICE_RULES).map((k) => [k, ''])) as Record<
      OfficeField,
      string
    >;
    // Only a suggestion: the category's code is filled in, but the field can be edited and the
    // posted value is what gets stored.
    values.uffcat = category.cid;
    return sendPage(
      reply,
      officePage(
        request.staff!,
        `Nuovo ufficio in ${category.titolo}`,
        `${base}/categoria/${category.id}/nuovo`,
        {
          values,
          errors: {},
        },
      ),
    );
  });

  app.post(`${base}/categoria/:id/nuovo`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    if (!id) return notFound();
    const checked = checkFields(OFFICE_RULES, (n) => form(request).get(n) ?? undefined);
    if (!checked.ok) {
      // The same heading as before the error.
      const category = await store.category(id);
      if (!category) return notFound();
      return sendPage(
        reply,
        officePage(
          request.staff!,
          `Nuovo ufficio in ${category.titolo}`,
          `${base}/categoria/${id}/nuovo`,
          checked,
        ),
        400,
      );
    }
    // addOffice looks the category up again inside the transaction, so a category removed while
    // the form was open leads to a 404 and no office is left without one.
    const done = await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: ufficio aggiunto', (trx) =>
      store.addOffice(trx, id, checked.values),
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.get(`${base}/ufficio/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const office = id && (await store.office(id));
    if (!office) return notFound();
    return sendPage(
      reply,
      officePage(request.staff!, `Modifica: ${office.titolo}`, `${base}/ufficio/${office.id}`, {
        values: office,
        errors: {},
      }),
    );
  });

  app.post(`${base}/ufficio/:id`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    if (!id) return notFound();
    const checked = checkFields(OFFICE_RULES, (n) => form(request).get(n) ?? undefined);
    if (!checked.ok) {
      // Read for the heading, which keeps the stored name even when the person has typed a new
      // one; the fields themselves show the typed values from `checked`.
      const office = await store.office(id);
      if (!office) return notFound();
      return sendPage(
        reply,
        officePage(request.staff!, `Modifica: ${office.titolo}`, `${base}/ufficio/${id}`, checked),
        400,
      );
    }
    const done = await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: ufficio modificato', (trx) =>
      store.editOffice(trx, id, checked.values),
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.post(`${base}/ufficio/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    // removeOffice returns the full row, which the undo registered under OFFICE_DELETED reads
    // back.
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'offices', OFFICE_DELETED, (trx) =>
        store.removeOffice(trx, id),
      ));
    if (!done) return notFound();
    return reply.redirect(await afterDeletion(ctx, request.staff!.email, OFFICE_DELETED, base), 303);
  });

  // Categories and offices move in the same way, so one handler is registered for each. `as const`
  // keeps the table names as literal types, which store.move requires.
  for (const [kind, table, action] of [
    ['categoria', 'office_categories', 'Uffici: categoria spostata'],
    ['ufficio', 'offices', 'Uffici: ufficio spostato'],
  ] as const) {
    app.post(`${base}/${kind}/:id/sposta`, { schema: RECORD_WRITE }, async (request, reply) => {
      const id = idParam(request);
      const done =
        id !== undefined &&
        (await deskWrite(ctx, request.staff!.email, 'offices', action, (trx) =>
          store.move(trx, table, id, moveDirection(request)),
        ));
      // A move at the edge of the list still returns a detail, so it counts as done and redirects;
      // only a missing row gives the 404.
      return done ? reply.redirect(`${base}?fatto=spostato`, 303) : notFound();
    });
  }
}
