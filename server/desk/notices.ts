// "Avvisi": the flash notices, published, edited, removed and moved; a preview draws one as the app does.

import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import type { Notice } from '../firm/data.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type ChangeResult, type DeskContext, deskWrite } from './context.ts';
import { databaseDeskStore } from './desk-store.ts';
import { type Checked, checkFields, dateForPicker, dateFromPicker, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { csrfField, DESK, formFields, moveButton, page } from './layout.ts';
import { type DeskRequest, doneMessage, form, idParam, moveDirection, sendPage } from './request.ts';
import { PAGE, RECORD_PAGE, RECORD_WRITE, WRITE } from './schemas.ts';

type NoticeField = keyof Notice;

/** A notice's fields and their rules; the date as the picker gives it. */
export const NOTICE_RULES: Rules<NoticeField> = {
  titolo: { label: 'Titolo', required: true, max: 200 },
  descrizione: { label: 'Descrizione', max: 2000, long: true },
  link: { label: 'Link', required: true, max: 2000, kind: 'link' },
  data: { label: 'Data', required: true, max: 10, kind: 'date' },
};

/** A change of the notices. */
export type NoticeChange =
  | { kind: 'publish'; notice: Notice }
  | { kind: 'edit'; id: number; notice: Notice }
  | { kind: 'delete'; id: number }
  | { kind: 'move'; id: number; by: -1 | 1 };

const ACTIONS: Record<NoticeChange['kind'], string> = {
  publish: 'Avvisi: pubblicato',
  edit: 'Avvisi: modificato',
  delete: 'Avvisi: eliminato',
  move: 'Avvisi: spostato',
};

const DONE: Record<string, string> = {
  pubblicato: 'Avviso pubblicato.',
  salvato: 'Avviso salvato.',
  eliminato: 'Avviso eliminato.',
  spostato: 'Ordine salvato.',
};

/**
 * Every write of the notices: one transaction that changes them, audits the change and marks them changed.
 * False when the notice named is not there (nothing written).
 */
export async function writeNotice(ctx: DeskContext, who: string, change: NoticeChange): Promise<boolean> {
  const done = await deskWrite(ctx, who, 'notices', ACTIONS[change.kind], (trx) =>
    applyNoticeChange(trx, change),
  );
  // Once committed: the push goes on its own, so a slow push service never holds up the desk.
  if (done && change.kind === 'publish') ctx.onPublish?.(change.notice);
  return done;
}

async function applyNoticeChange(trx: Transaction<Tables>, change: NoticeChange): Promise<ChangeResult> {
  const rows = await trx
    .selectFrom('notices')
    .select(['id', 'titolo', 'descrizione', 'link', 'data'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (change.kind === 'publish') {
    const added = await trx
      .insertInto('notices')
      .values({ position: 0, ...change.notice })
      .returning('id')
      .executeTakeFirstOrThrow();
    await renumber(trx, [added.id, ...rows.map((r) => r.id)]);
    return { detail: { after: change.notice } };
  }
  const at = rows.findIndex((r) => r.id === change.id);
  if (at < 0) return undefined;
  const { id: _, ...before } = rows[at]!;
  switch (change.kind) {
    case 'edit':
      await trx.updateTable('notices').set(change.notice).where('id', '=', change.id).execute();
      return { detail: { before, after: change.notice } };
    case 'delete':
      await trx.deleteFrom('notices').where('id', '=', change.id).execute();
      return { detail: { before } };
    case 'move': {
      const to = at + change.by;
      if (to < 0 || to >= rows.length) return { detail: { notice: before.titolo, from: at, to: at } };
      const ids = rows.map((r) => r.id);
      [ids[at], ids[to]] = [ids[to]!, ids[at]!];
      await renumber(trx, ids);
      return { detail: { notice: before.titolo, from: at, to } };
    }
  }
}

async function renumber(trx: Transaction<Tables>, ids: readonly number[]): Promise<void> {
  for (const [position, id] of ids.entries())
    await trx.updateTable('notices').set({ position }).where('id', '=', id).execute();
}

/** The routes of "Avvisi". */
export function noticesRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/avvisi`;
  const store = databaseDeskStore(ctx.database.db);
  const list = async (request: DeskRequest, checked?: Checked<NoticeField>) => {
    const notices = await store.noticeList();
    const staff = request.staff!;
    const body = html`<section aria-labelledby="new-title">
<h2 id="new-title">Nuovo avviso</h2>
${noticeForm(staff, base, 'Pubblica', checked ?? blank())}
</section>
<section aria-labelledby="list-title">
<h2 id="list-title">Avvisi pubblicati</h2>
${
  notices.length === 0
    ? html`<p>Nessun avviso.</p>`
    : html`<ol class="records">${notices.map(
        (n, i) => html`<li>
<div class="record"><strong>${n.data}</strong> ${n.titolo}<br><span class="link">${n.link}</span></div>
<div class="actions">
<a href="${base}/${n.id}">Modifica</a>
${moveButton(staff, `${base}/${n.id}/sposta`, -1, i === 0, n.titolo)}
${moveButton(staff, `${base}/${n.id}/sposta`, 1, i === notices.length - 1, n.titolo)}
<form method="post" action="${base}/${n.id}/elimina">${csrfField(staff)}<button type="submit" class="danger" aria-label="Elimina: ${n.titolo}">Elimina</button></form>
</div>
</li>`,
      )}</ol>`
}
</section>`;
    return page(ctx, staff, 'Avvisi', body, {
      current: 'avvisi',
      scripts: ['desk.js'],
      notice: doneMessage(request, DONE),
    });
  };

  app.get(base, { schema: PAGE }, async (request, reply) => sendPage(reply, await list(request)));

  app.post(base, { schema: WRITE }, async (request, reply) => {
    const checked = checkFields(NOTICE_RULES, (name) => form(request).get(name) ?? undefined);
    if (!checked.ok) return sendPage(reply, await list(request, checked), 400);
    await writeNotice(ctx, request.staff!.email, { kind: 'publish', notice: stored(checked.values) });
    return reply.redirect(`${base}?fatto=pubblicato`, 303);
  });

  app.get(`${base}/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const notice = id === undefined ? undefined : await store.notice(id);
    if (!notice) throw new HttpError(404, 'Avviso non trovato.');
    return sendPage(
      reply,
      editPage(ctx, request.staff!, notice.id, {
        values: { ...notice, data: dateForPicker(notice.data) },
        errors: {},
      }),
    );
  });

  app.post(`${base}/:id`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);

    const checked = checkFields(NOTICE_RULES, (name) => form(request).get(name) ?? undefined);
    if (!checked.ok) return sendPage(reply, editPage(ctx, request.staff!, id, checked), 400);
    const done = await writeNotice(ctx, request.staff!.email, {
      kind: 'edit',
      id,
      notice: stored(checked.values),
    });
    if (!done) throw new HttpError(404, 'Avviso non trovato.');
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });

  app.post(`${base}/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const done = id !== undefined && (await writeNotice(ctx, request.staff!.email, { kind: 'delete', id }));
    if (!done) throw new HttpError(404, 'Avviso non trovato.');
    return reply.redirect(`${base}?fatto=eliminato`, 303);
  });

  app.post(`${base}/:id/sposta`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const by = moveDirection(request);
    const done = id !== undefined && (await writeNotice(ctx, request.staff!.email, { kind: 'move', id, by }));
    if (!done) throw new HttpError(404, 'Avviso non trovato.');
    return reply.redirect(`${base}?fatto=spostato`, 303);
  });
}

/** The form's values as kept: the date as the app shows it. */
function stored(values: Record<NoticeField, string>): Notice {
  return { ...values, data: dateFromPicker(values.data)! };
}

function blank(): Checked<NoticeField> {
  return { values: { titolo: '', descrizione: '', link: '', data: '' }, errors: {}, ok: true };
}

function noticeForm(
  staff: Staff,
  action: string,
  button: string,
  checked: Pick<Checked<NoticeField>, 'values' | 'errors'>,
) {
  return html`<form method="post" action="${action}" class="record-form notice-form" novalidate>
${csrfField(staff)}
${formFields(NOTICE_RULES, checked)}
<figure class="preview" aria-label="Anteprima">
<figcaption>Anteprima, come nell'app</figcaption>
<p class="preview-row"><strong data-preview="data"></strong> <span data-preview="titolo"></span></p>
</figure>
<button type="submit">${button}</button>
</form>`;
}

function editPage(
  ctx: DeskContext,
  staff: Staff,
  id: number,
  checked: Pick<Checked<NoticeField>, 'values' | 'errors'>,
): string {
  const body = html`${noticeForm(staff, `${DESK}/avvisi/${id}`, 'Salva', checked)}
<p><a href="${DESK}/avvisi">Torna agli avvisi</a></p>`;
  return page(ctx, staff, 'Modifica avviso', body, { current: 'avvisi', scripts: ['desk.js'] });
}
