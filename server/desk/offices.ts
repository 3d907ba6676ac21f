// "Uffici": the directory's categories and their offices with the fourteen fields; the map point with a preview.

import type { Transaction } from 'kysely';
import type { OfficeField } from '../../src/protocol.ts';
import type { Tables } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import { type Checked, checkFields, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { csrfField, DESK, formFields, moveButton, page } from './layout.ts';
import { doneMessage, form, idParam, moveDirection, sendPage } from './request.ts';
import { PAGE, RECORD_PAGE, RECORD_WRITE, WRITE } from './schemas.ts';

type CategoryField = 'cid' | 'titolo';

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
  email: { label: 'Email', max: 200 },
  www: { label: 'Internet', max: 2000, kind: 'link' },
  orario: { label: 'Orari', max: 500, long: true },
  description: { label: 'Info', max: 2000, long: true },
  lat: { label: 'Latitudine', required: true, max: 20, kind: 'latitude' },
  lon: { label: 'Longitudine', required: true, max: 20, kind: 'longitude' },
  uffid: { label: 'Codice dell’ufficio', max: 20 },
  uffcat: { label: 'Codice della categoria dell’ufficio', max: 20 },
};

const DONE: Record<string, string> = {
  salvato: 'Modifiche salvate.',
  eliminato: 'Eliminato.',
  spostato: 'Ordine salvato.',
};

type Positioned = 'office_categories' | 'offices';

/** The routes of "Uffici". */
export function officesRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/uffici`;
  const { db } = ctx.database;
  const notFound = (): never => {
    throw new HttpError(404, 'Non trovato.');
  };

  const listPage = async (staff: Staff, notice?: string, checked?: Checked<CategoryField>) => {
    const categories = await db
      .selectFrom('office_categories')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    const offices = await db
      .selectFrom('offices')
      .select(['id', 'category_id', 'titolo', 'city'])
      .orderBy('position')
      .orderBy('id')
      .execute();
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
<form method="post" action="${base}/categoria/${c.id}/elimina">${csrfField(staff)}<button type="submit" class="danger" aria-label="Elimina la categoria ${c.titolo} e i suoi uffici">Elimina</button></form>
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
<form method="post" action="${base}/ufficio/${o.id}/elimina">${csrfField(staff)}<button type="submit" class="danger" aria-label="Elimina: ${o.titolo}">Elimina</button></form>
</div></li>`,
      )}</ol>`
}
</section>`;
})}`;
    return page(ctx, staff, 'Uffici', body, { current: 'uffici', notice });
  };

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
    sendPage(reply, await listPage(request.staff!, doneMessage(request, DONE))),
  );

  app.post(base, { schema: WRITE }, async (request, reply) => {
    const checked = checkFields(CATEGORY_RULES, (n) => form(request).get(n) ?? undefined);
    if (!checked.ok) return sendPage(reply, await listPage(request.staff!, undefined, checked), 400);
    await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: categoria aggiunta', async (trx) => {
      const ids = await idsIn(trx, 'office_categories');
      const added = await trx
        .insertInto('office_categories')
        .values({ position: ids.length, ...checked.values })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { detail: { after: checked.values, id: added.id } };
    });
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });

  app.get(`${base}/categoria/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const category =
      id && (await db.selectFrom('office_categories').selectAll().where('id', '=', id).executeTakeFirst());
    if (!category) return notFound();
    return sendPage(reply, categoryPage(request.staff!, category.id, { values: category, errors: {} }));
  });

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
    const done = await deskWrite(
      ctx,
      request.staff!.email,
      'offices',
      'Uffici: categoria modificata',
      async (trx) => {
        const before = await trx
          .selectFrom('office_categories')
          .select(['cid', 'titolo'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) return undefined;
        await trx.updateTable('office_categories').set(checked.values).where('id', '=', id).execute();
        return { detail: { before, after: checked.values } };
      },
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.post(`${base}/categoria/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: categoria eliminata', async (trx) => {
        const before = await trx
          .selectFrom('office_categories')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) return undefined;
        const offices = await trx.selectFrom('offices').selectAll().where('category_id', '=', id).execute();
        await trx.deleteFrom('offices').where('category_id', '=', id).execute();
        await trx.deleteFrom('office_categories').where('id', '=', id).execute();
        await renumber(trx, 'office_categories', await idsIn(trx, 'office_categories'));
        return { detail: { before, offices } };
      }));
    return done ? reply.redirect(`${base}?fatto=eliminato`, 303) : notFound();
  });

  app.get(`${base}/categoria/:id/nuovo`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const category =
      id && (await db.selectFrom('office_categories').selectAll().where('id', '=', id).executeTakeFirst());
    if (!category) return notFound();
    const values = Object.fromEntries(Object.keys(OFFICE_RULES).map((k) => [k, ''])) as Record<
      OfficeField,
      string
    >;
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
    if (!checked.ok)
      return sendPage(
        reply,
        officePage(request.staff!, 'Nuovo ufficio', `${base}/categoria/${id}/nuovo`, checked),
        400,
      );
    const done = await deskWrite(
      ctx,
      request.staff!.email,
      'offices',
      'Uffici: ufficio aggiunto',
      async (trx) => {
        const category = await trx
          .selectFrom('office_categories')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!category) return undefined;
        const ids = await idsIn(trx, 'offices', id);
        await trx
          .insertInto('offices')
          .values({ category_id: id, position: ids.length, numeric_coords: 1, ...checked.values })
          .execute();
        return { detail: { after: checked.values } };
      },
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.get(`${base}/ufficio/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const office = id && (await db.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst());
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
    if (!checked.ok)
      return sendPage(
        reply,
        officePage(request.staff!, 'Modifica ufficio', `${base}/ufficio/${id}`, checked),
        400,
      );
    const done = await deskWrite(
      ctx,
      request.staff!.email,
      'offices',
      'Uffici: ufficio modificato',
      async (trx) => {
        const before = await trx.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) return undefined;
        await trx
          .updateTable('offices')
          .set({ ...checked.values, numeric_coords: 1 })
          .where('id', '=', id)
          .execute();
        return { detail: { before, after: checked.values } };
      },
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.post(`${base}/ufficio/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: ufficio eliminato', async (trx) => {
        const before = await trx.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) return undefined;
        await trx.deleteFrom('offices').where('id', '=', id).execute();
        await renumber(trx, 'offices', await idsIn(trx, 'offices', before.category_id));
        return { detail: { before } };
      }));
    return done ? reply.redirect(`${base}?fatto=eliminato`, 303) : notFound();
  });

  for (const [kind, table, action] of [
    ['categoria', 'office_categories', 'Uffici: categoria spostata'],
    ['ufficio', 'offices', 'Uffici: ufficio spostato'],
  ] as const) {
    app.post(`${base}/${kind}/:id/sposta`, { schema: RECORD_WRITE }, async (request, reply) => {
      const id = idParam(request);
      const done =
        id !== undefined &&
        (await deskWrite(ctx, request.staff!.email, 'offices', action, (trx) =>
          moveIn(trx, table, id, moveDirection(request)),
        ));
      return done ? reply.redirect(`${base}?fatto=spostato`, 303) : notFound();
    });
  }
}

/** The ids of a list in order: the categories, or one category's offices. */
async function idsIn(trx: Transaction<Tables>, table: Positioned, categoryId?: number): Promise<number[]> {
  if (table === 'offices') {
    const rows = await trx
      .selectFrom('offices')
      .select('id')
      .where('category_id', '=', categoryId!)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }
  const rows = await trx
    .selectFrom('office_categories')
    .select('id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

async function renumber(trx: Transaction<Tables>, table: Positioned, ids: readonly number[]): Promise<void> {
  for (const [position, id] of ids.entries())
    await trx
      .updateTable(table as 'offices')
      .set({ position })
      .where('id', '=', id)
      .execute();
}

async function moveIn(trx: Transaction<Tables>, table: Positioned, id: number, by: -1 | 1) {
  let categoryId: number | undefined;
  if (table === 'offices') {
    const row = await trx.selectFrom('offices').select('category_id').where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    categoryId = row.category_id;
  }
  const ids = await idsIn(trx, table, categoryId);
  const at = ids.indexOf(id);
  if (at < 0) return undefined;
  const to = at + by;
  if (to >= 0 && to < ids.length) {
    [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    await renumber(trx, table, ids);
  }
  return { detail: { id, from: at, to: Math.min(Math.max(to, 0), ids.length - 1) } };
}
