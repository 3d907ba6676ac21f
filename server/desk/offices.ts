// "Uffici": the directory's categories and their offices with the fourteen fields; the map point with a preview.

import type { OfficeField } from '../../src/protocol.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import { type Checked, checkFields, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { csrfField, DESK, formFields, moveButton, page } from './layout.ts';
import { databaseOfficesStore } from './offices-store.ts';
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

/** The routes of "Uffici". */
export function officesRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/uffici`;
  const store = databaseOfficesStore(ctx.database.db);
  const notFound = (): never => {
    throw new HttpError(404, 'Non trovato.');
  };

  const listPage = async (staff: Staff, notice?: string, checked?: Checked<CategoryField>) => {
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
    await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: categoria aggiunta', (trx) =>
      store.addCategory(trx, checked.values),
    );
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });

  app.get(`${base}/categoria/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const category = id && (await store.category(id));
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
      (trx) => store.editCategory(trx, id, checked.values),
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.post(`${base}/categoria/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: categoria eliminata', (trx) =>
        store.removeCategory(trx, id),
      ));
    return done ? reply.redirect(`${base}?fatto=eliminato`, 303) : notFound();
  });

  app.get(`${base}/categoria/:id/nuovo`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const category = id && (await store.category(id));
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
    if (!checked.ok)
      return sendPage(
        reply,
        officePage(request.staff!, 'Modifica ufficio', `${base}/ufficio/${id}`, checked),
        400,
      );
    const done = await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: ufficio modificato', (trx) =>
      store.editOffice(trx, id, checked.values),
    );
    return done ? reply.redirect(`${base}?fatto=salvato`, 303) : notFound();
  });

  app.post(`${base}/ufficio/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const done =
      id !== undefined &&
      (await deskWrite(ctx, request.staff!.email, 'offices', 'Uffici: ufficio eliminato', (trx) =>
        store.removeOffice(trx, id),
      ));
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
          store.move(trx, table, id, moveDirection(request)),
        ));
      return done ? reply.redirect(`${base}?fatto=spostato`, 303) : notFound();
    });
  }
}
