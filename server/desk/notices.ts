// "Avvisi": the flash notices, published, edited, removed and pinned on top, each with what its pushes did; a preview draws one as the app does.

import { sql, type Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { type Notice, noticeDay } from '../firm/data.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import type { PushCounts } from '../push/outbox.ts';
import { type ChangeResult, type DeskContext, deskWrite } from './context.ts';
import { databaseDeskStore } from './desk-store.ts';
import { type Checked, checkFields, dateForPicker, dateFromPicker, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { csrfField, DESK, formFields, page } from './layout.ts';
import { confirmNoticeDeletion } from './notices-undo.ts';
import { type DeskRequest, doneMessage, form, idParam, sendPage } from './request.ts';
import { PAGE, RECORD_PAGE, RECORD_WRITE, WRITE } from './schemas.ts';
import { afterDeletion, deletedBanner, deleteLink } from './undo.ts';

/**
 * Taken from `Notice`, so a field added there will not compile until it has a rule and a blank
 * value here.
 */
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
  | { kind: 'pin'; id: number };

/**
 * These texts are stored in the audit log, and the deletion's is also the key under which
 * notices-undo.ts registers its "Annulla": change one and the other must follow. A pin and its
 * release share one text; the detail's `pinned` tells them apart.
 */
export const ACTIONS: Record<NoticeChange['kind'], string> = {
  publish: 'Avvisi: pubblicato',
  edit: 'Avvisi: modificato',
  delete: 'Avvisi: eliminato',
  pin: 'Avvisi: in cima',
};

/**
 * Keyed by the word a redirect puts in `fatto`, so the address carries a key and never the message
 * itself.
 */
const DONE: Record<string, string> = {
  pubblicato: 'Avviso pubblicato.',
  salvato: 'Avviso salvato.',
  eliminato: 'Avviso eliminato.',
  fissato: 'Avviso fissato in cima.',
  sbloccato: 'Avviso tolto dalla cima.',
  ripristinato: 'Eliminazione annullata: l’avviso è di nuovo pubblicato.',
};

/**
 * Every write of the notices: one transaction that changes them, audits the change and marks them changed; a
 * publish writes its pushes in it too, so they are sent even if this process stops right after.
 * False when the notice named is not there (nothing written).
 */
export async function writeNotice(ctx: DeskContext, who: string, change: NoticeChange): Promise<boolean> {
  // `applyNoticeChange` gives undefined when the notice is gone, which comes back here as false
  // and which the routes turn into a 404.
  const done = await deskWrite(ctx, who, 'notices', ACTIONS[change.kind], (trx) =>
    applyNoticeChange(ctx, trx, change),
  );
  // Called once the write's transaction is over: before that, another connection could not see the
  // new push rows yet. The other changes add no pushes.
  if (done && change.kind === 'publish') ctx.afterPublish?.();
  return done;
}

// No write reads or rewrites the other notices: the order is the date's and the pin's, so publishes never wait
// on each other's rows.
async function applyNoticeChange(
  ctx: DeskContext,
  trx: Transaction<Tables>,
  change: NoticeChange,
): Promise<ChangeResult> {
  // Publishing has no id to look up, so it is settled before the lookup the other three share.
  // `day` is worked out again wherever `data` is written, because the shown date does not sort: as
  // text, 30/12/2025 comes after 01/08/2026.
  if (change.kind === 'publish') {
    const added = await trx
      .insertInto('notices')
      .values({ ...change.notice, day: noticeDay(change.notice.data) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs inside the transaction and is awaited, so a failure while writing the pushes undoes the
    // notice as well. It needs the id the insert has just returned.
    await ctx.onPublish?.(trx, change.notice, added.id);
    return { detail: { after: change.notice } };
  }
  // One read serves twice: it tells whether the notice exists and gives the earlier values for the
  // audit line.
  const found = await trx
    .selectFrom('notices')
    .select(['titolo', 'descrizione', 'link', 'data', 'pinned_at'])
    .where('id', '=', change.id)
    .executeTakeFirst();
  if (!found) return undefined;
  // The pin is split off so that `before` holds just the form's four fields, comparable with
  // `after` and ready to be inserted again by the undo.
  const { pinned_at, ...before } = found;
  switch (change.kind) {
    // `pinned_at` is not set here, so a pinned notice stays on top after an edit.
    case 'edit':
      await trx
        .updateTable('notices')
        .set({ ...change.notice, day: noticeDay(change.notice.data) })
        .where('id', '=', change.id)
        .execute();
      return { detail: { before, after: change.notice } };
    case 'delete':
      await trx.deleteFrom('notices').where('id', '=', change.id).execute();
      // The pin goes in the line too: "Annulla" puts the notice back on top if nothing took its place.
      return { detail: { before, pinned_at } };
    case 'pin': {
      // One statement: this one on top and any other pinned one back among the rest, or this one let go.
      const pin = pinned_at === null;
      // With 3 pinned, pinning 7 matches both rows: 7 gets the time and 3 gets null. Pressed again
      // on 7, `pin` is false and its row alone is set to null. The cast gives the parameter a type
      // inside the `case`, and it must be bigint because milliseconds since 1970 do not fit 32
      // bits.
      await trx
        .updateTable('notices')
        .set({
          pinned_at: pin
            ? sql<number | null>`case when id = ${change.id} then cast(${Date.now()} as bigint) else null end`
            : null,
        })
        .where((eb) =>
          pin ? eb.or([eb('id', '=', change.id), eb('pinned_at', 'is not', null)]) : eb('id', '=', change.id),
        )
        .execute();
      return { detail: { notice: before.titolo, pinned: pin } };
    }
  }
}

/** The routes of "Avvisi". */
export function noticesRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/avvisi`;
  const store = databaseDeskStore(ctx.database.db);
  // Draws the page for both the plain visit and a refused publish; `checked` then brings back what
  // was typed, with its messages, instead of a blank form.
  const list = async (request: DeskRequest, checked?: Checked<NoticeField>) => {
    const notices = await store.noticeList();
    // The counts of all listed notices are asked for in one call. Without `pushCounts` the map is
    // empty and the rows show no push line.
    const sent = (await ctx.pushCounts?.(notices.map((n) => n.id))) ?? new Map<number, PushCounts>();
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
        (n) => html`<li>
<div class="record">${n.pinned_at === null ? '' : html`<span class="pinned">In cima</span> `}<strong>${n.data}</strong> ${n.titolo}<br><span class="link">${n.link}</span>${pushLine(sent.get(n.id))}</div>
<div class="actions">
<a href="${base}/${n.id}">Modifica</a>
<form method="post" action="${base}/${n.id}/fissa">${csrfField(staff)}<button type="submit" class="plain" aria-label="${n.pinned_at === null ? 'Fissa in cima' : 'Togli dalla cima'}: ${n.titolo}">${n.pinned_at === null ? 'Fissa in cima' : 'Togli dalla cima'}</button></form>
${deleteLink(`${base}/${n.id}/elimina`, `Elimina: ${n.titolo}`)}
</div>
</li>`,
      )}</ol>`
}
</section>`;
    // `page` finds the menu entry's `inApp` text by path and title together, so a different title
    // here could make that line disappear.
    return page(ctx, staff, 'Avvisi', body, {
      current: 'avvisi',
      scripts: ['desk.js'],
      notice: doneMessage(request, DONE),
      banner: await deletedBanner(ctx, request),
    });
  };

  app.get(base, { schema: PAGE }, async (request, reply) => sendPage(reply, await list(request)));

  app.post(base, { schema: WRITE }, async (request, reply) => {
    const checked = checkFields(NOTICE_RULES, (name) => form(request).get(name) ?? undefined);
    // Returns before any write, and the 400 page still lists the notices already published.
    if (!checked.ok) return sendPage(reply, await list(request, checked), 400);
    await writeNotice(ctx, request.staff!.email, { kind: 'publish', notice: stored(checked.values) });
    // A 303 makes the browser fetch the list with GET, so reloading it does not publish again.
    return reply.redirect(`${base}?fatto=pubblicato`, 303);
  });

  app.get(`${base}/:id`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const notice = id === undefined ? undefined : await store.notice(id);
    if (!notice) throw new HttpError(404, 'Avviso non trovato.');
    // The date goes back to the picker's form, 01/08/2026 to 2026-08-01. Other columns spread in
    // from the row do no harm: `formFields` walks the rules and reads just their names.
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
    // The values are still as posted, so the date needs no `dateForPicker` here.
    if (!checked.ok) return sendPage(reply, editPage(ctx, request.staff!, id, checked), 400);
    const done = await writeNotice(ctx, request.staff!.email, {
      kind: 'edit',
      id,
      notice: stored(checked.values),
    });
    // Reached when the notice was deleted while its form was open; nothing has been written then.
    if (!done) throw new HttpError(404, 'Avviso non trovato.');
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });

  // The GET just asks; deleting takes the POST below, so following or preloading this link removes
  // nothing.
  app.get(`${base}/:id/elimina`, { schema: RECORD_PAGE }, async (request, reply) => {
    const id = idParam(request);
    const notice = id === undefined ? undefined : await store.notice(id);
    if (!notice) throw new HttpError(404, 'Avviso non trovato.');
    return sendPage(reply, confirmNoticeDeletion(ctx, request.staff!, { id, titolo: notice.titolo }));
  });

  app.post(`${base}/:id/elimina`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    const who = request.staff!.email;
    // Without a usable id the `&&` stops here, so both cases end in the same 404.
    const done = id !== undefined && (await writeNotice(ctx, who, { kind: 'delete', id }));
    if (!done) throw new HttpError(404, 'Avviso non trovato.');
    return reply.redirect(await afterDeletion(ctx, who, ACTIONS.delete, base), 303);
  });

  app.post(`${base}/:id/fissa`, { schema: RECORD_WRITE }, async (request, reply) => {
    const id = idParam(request);
    // Read before the write, because the write flips it: null here means the notice is about to go
    // on top, hence `fissato` below.
    const was = id === undefined ? undefined : (await store.notice(id))?.pinned_at;
    const done = id !== undefined && (await writeNotice(ctx, request.staff!.email, { kind: 'pin', id }));
    if (!done) throw new HttpError(404, 'Avviso non trovato.');
    return reply.redirect(`${base}?fatto=${was === null ? 'fissato' : 'sbloccato'}`, 303);
  });
}

/** What became of a notice's pushes, beside it in the list. */
function pushLine(counts: PushCounts | undefined) {
  // Undefined when nothing was counted for this notice; the line is left out rather than shown
  // with zeros.
  if (!counts) return '';
  // Italian grouping: 12500 reads 12.500.
  const n = (x: number) => x.toLocaleString('it-IT');
  return html`<br><span class="push-status">Notifiche: ${n(counts.sent)} inviate, ${n(counts.gone)} non più attive, ${n(counts.failed)} non riuscite, ${n(counts.waiting)} in attesa</span>`;
}

/** The form's values as kept: the date as the app shows it. */
function stored(values: Record<NoticeField, string>): Notice {
  // The `!` holds only after `checkFields` has accepted the date, so call this with checked
  // values. 2026-08-01 is kept as 01/08/2026.
  return { ...values, data: dateFromPicker(values.data)! };
}

function blank(): Checked<NoticeField> {
  return { values: { titolo: '', descrizione: '', link: '', data: '' }, errors: {}, ok: true };
}

/**
 * `novalidate` stops the browser from blocking the submit over `required` or the input types, so
 * refusals come from the server, beside their field. The preview's elements are sent empty, and
 * both pages with this form load desk.js.
 */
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

/**
 * Takes a stored notice or a refused form alike, provided the date is already in the picker's
 * form.
 */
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
