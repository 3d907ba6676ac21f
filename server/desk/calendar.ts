// "Calendario": the firm's deadlines, added, edited, removed and copied to next year; a date that falls on a
// closed day says to which working day it is moved, and why.

import type { Transaction } from 'kysely';
import { type Deadline, type DeadlineOption, italianDay, movedNote } from '../calendar/deadlines.ts';
import type { CalendarTables } from '../calendar/routes.ts';
import { newDeadlineId, readCalendar, readTables, rowOf } from '../calendar/store.ts';
import { dueDate } from '../calendar/workdays.ts';
import type { Tables } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import { type Checked, checkFields, dateFromPicker, type Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, formFields, page } from './layout.ts';
import { type DeskRequest, doneMessage, form, sendPage } from './request.ts';
import { DEADLINE_PAGE, DEADLINE_WRITE, PAGE, WRITE } from './schemas.ts';
import { afterDeletion, confirmPage, deletedBanner, deleteLink, quoted, undoable } from './undo.ts';

/** The fields a deadline's form types; categories and tax type are chosen from the deadline tables. */
export const DEADLINE_RULES: Rules<'data' | 'titolo' | 'descrizione' | 'link'> = {
  data: { label: 'Data', required: true, max: 10, kind: 'date' },
  titolo: { label: 'Titolo', required: true, max: 200 },
  descrizione: { label: 'Descrizione', max: 2000, long: true },
  link: { label: 'Link', max: 2000, kind: 'link' },
};

/**
 * The keys of `DEADLINE_RULES`, so a field added to the rules becomes part of the form's type
 * without a second list to keep in step.
 */
type TypedField = keyof typeof DEADLINE_RULES;
/** The form's values and messages, the chosen categories and tax type included. */
type DeadlineForm = Checked<TypedField | 'categorie' | 'tributo'> & { categorie: string[] };

/** What staff can do to the calendar. */
export type CalendarChange =
  | { kind: 'add'; deadline: Omit<Deadline, 'id' | 'aggiornata' | 'demo'> }
  | { kind: 'edit'; id: string; deadline: Omit<Deadline, 'id' | 'aggiornata' | 'demo'> }
  | { kind: 'delete'; id: string }
  | { kind: 'copy'; id: string };

/**
 * What `deskWrite` is given as the action of each change. The delete label is also the key handed
 * to `undoable` and `afterDeletion`, so all three must go on using this one entry for a deletion
 * to find its way back.
 */
const ACTIONS: Record<CalendarChange['kind'], string> = {
  add: 'Calendario: aggiunta',
  edit: 'Calendario: modificata',
  delete: 'Calendario: eliminata',
  copy: "Calendario: copiata all'anno successivo",
};

/**
 * The keys are the values of `fatto` that the redirects put in the address, such as
 * `?fatto=salvata`. The type accepts any string as a key, so the compiler does not notice when a
 * redirect and this table disagree.
 */
const DONE: Record<string, string> = {
  aggiunta: 'Scadenza aggiunta.',
  salvata: 'Scadenza salvata.',
  eliminata: 'Scadenza eliminata.',
  copiata: "Scadenza copiata all'anno successivo.",
  ripristinato: 'Eliminazione annullata: la scadenza è di nuovo in calendario.',
};

// Registered once, when the module loads. Both callbacks read the `before` that `applyChange`
// returns for a delete, so that detail has to keep the whole deadline: a field left out there
// could not be put back.
undoable(ACTIONS.delete, {
  part: 'calendar',
  back: `${DESK}/calendario`,
  done: (detail) => `Scadenza eliminata: ${quoted((detail as { before: Deadline }).before.titolo)}.`,
  // Looks the id up before inserting, so undoing the same deletion twice leaves one row. Both
  // outcomes return undefined.
  restore: async (trx, detail) => {
    const { before } = detail as { before: Deadline };
    const taken = await trx
      .selectFrom('calendar_deadlines')
      .select('id')
      .where('id', '=', before.id)
      .executeTakeFirst();
    // Back under its own id: a phone's calendar that held it gets it again, not a copy.
    if (!taken) await trx.insertInto('calendar_deadlines').values(rowOf(before)).execute();
    return undefined;
  },
});

const NOT_FOUND = 'Scadenza non trovata.';

/** One write (deskWrite): the change, its audit line and the calendar's revision. False when the deadline is not there. */
export async function writeDeadline(
  ctx: DeskContext,
  who: string,
  change: CalendarChange,
  now = Date.now(),
): Promise<boolean> {
  // `applyChange` says undefined when the id is not found, and that passes through unwrapped to
  // tell `deskWrite` there is nothing to record. Anything else becomes the audit detail. `now` is
  // a parameter so that a caller can fix the time: 0 would stamp 1970-01-01T00:00:00.000Z.
  return deskWrite(ctx, who, 'calendar', ACTIONS[change.kind], async (trx) => {
    const detail = await applyChange(trx, change, new Date(now).toISOString());
    return detail === undefined ? undefined : { detail };
  });
}

/** The date a year on; 29 February goes to the 28th. */
export function nextYear(date: string): string {
  // Only the year is turned into a number. Month and day stay text and so keep their leading
  // zeros: 2027-06-16 gives 2028-06-16.
  const [y, m, d] = date.split('-');
  const next = `${Number(y) + 1}-${m}-${d}`;
  // The one date that can exist in a year and not in the next is 29 February: 2028-02-29 first
  // gives 2029-02-29, which the picker check refuses, and so becomes 2029-02-28. Later copies
  // start from the 28th and stay there, even in a leap year.
  return dateFromPicker(next) ? next : `${Number(y) + 1}-${m}-28`;
}

/**
 * Makes the change inside the caller's transaction and returns what the audit line keeps: `after`
 * for an addition, `before` and `after` for an edit, `before` for a deletion, `from` and `after`
 * for a copy. Undefined means the id was not found and nothing was written.
 */
async function applyChange(trx: Transaction<Tables>, change: CalendarChange, at: string): Promise<unknown> {
  if (change.kind === 'add') {
    // The spread comes first, so the new id, the demo flag and the time win over anything the
    // change might carry.
    const added: Deadline = { ...change.deadline, id: newDeadlineId(), demo: false, aggiornata: at };
    await trx.insertInto('calendar_deadlines').values(rowOf(added)).execute();
    return { after: added };
  }
  const row = await trx
    .selectFrom('calendar_deadlines')
    .selectAll()
    .where('id', '=', change.id)
    .executeTakeFirst();
  // An addition has already returned above; the other three kinds need a deadline to work on and
  // stop here without one.
  if (!row) return undefined;
  // The row only proves that the deadline is there. The value worked on comes from `readCalendar`,
  // which gives it in the `Deadline` shape that `rowOf` takes. The assertion relies on the same
  // transaction seeing the row it has just found.
  const before = (await readCalendar(trx)).find((d) => d.id === change.id)!;
  switch (change.kind) {
    case 'edit': {
      // The id stays, so a calendar that holds the event gets it changed, not doubled.
      const after: Deadline = { ...before, ...change.deadline, aggiornata: at };
      await trx.updateTable('calendar_deadlines').set(rowOf(after)).where('id', '=', change.id).execute();
      return { before, after };
    }
    case 'delete':
      await trx.deleteFrom('calendar_deadlines').where('id', '=', change.id).execute();
      // The whole deadline, because the undo registered above rebuilds the row from it.
      return { before };
    case 'copy': {
      // A copy is the firm's own deadline, demo or not its original.
      const after: Deadline = {
        ...before,
        id: newDeadlineId(),
        data: nextYear(before.data),
        demo: false,
        aggiornata: at,
      };
      await trx.insertInto('calendar_deadlines').values(rowOf(after)).execute();
      // The original is not changed, so its id is enough to trace where the copy came from.
      return { from: before.id, after };
    }
  }
}

/** The routes of "Calendario". */
export function calendarDeskRoutes(app: TypedApp, ctx: DeskContext): void {
  const base = `${DESK}/calendario`;
  const { db } = ctx.database;
  // Draws the page for a plain visit and for a refused addition. With `typed` the form at the top
  // keeps what was entered and its messages; without it the form starts blank.
  const list = async (request: DeskRequest, typed?: DeadlineForm) => {
    const [deadlines, tables] = await Promise.all([readCalendar(db), readTables(db)]);
    const staff = request.staff!;
    const body = html`<section aria-labelledby="new-title">
<h2 id="new-title">Nuova scadenza</h2>
${deadlineForm(staff, base, 'Aggiungi', typed ?? blank(), tables)}
</section>
<section aria-labelledby="list-title">
<h2 id="list-title">Scadenze</h2>
<p>Una scadenza che cade di sabato, di domenica o in un giorno festivo scade il primo giorno lavorativo successivo: la data salvata resta quella inserita.</p>
${
  deadlines.length === 0
    ? html`<p>Nessuna scadenza.</p>`
    : html`<ol class="records">${deadlines.map((d) => deadlineRow(staff, base, d, tables))}</ol>`
}
</section>`;
    return page(ctx, staff, 'Prossime scadenze', body, {
      current: 'calendario',
      notice: doneMessage(request, DONE),
      banner: await deletedBanner(ctx, request),
    });
  };

  app.get(base, { schema: PAGE }, async (request, reply) => sendPage(reply, await list(request)));

  app.post(base, { schema: WRITE }, async (request, reply) => {
    // The tables are read before the form because the chosen categories and tax type are checked
    // against them.
    const typed = readForm(request, await readTables(db));
    if (!typed.ok) return sendPage(reply, await list(request, typed), 400);
    // The result is not looked at: an addition has no id to miss, so `applyChange` gives a detail
    // for it in each case.
    await writeDeadline(ctx, request.staff!.email, { kind: 'add', deadline: stored(typed) });
    // A 303 makes the browser fetch the list with GET, so reloading the page does not add the
    // deadline a second time.
    return reply.redirect(`${base}?fatto=aggiunta`, 303);
  });

  app.get(`${base}/:id`, { schema: DEADLINE_PAGE }, async (request, reply) => {
    const id = deadlineParam(request);
    const deadline = id && (await readCalendar(db)).find((d) => d.id === id);
    if (!deadline) throw new HttpError(404, NOT_FOUND);
    // The stored deadline in the shape of a form just checked, so that `deadlineForm` draws both
    // alike. The checkboxes read the `categorie` list; the entry of the same name in `values` only
    // fills the key the type asks for.
    const typed: DeadlineForm = {
      values: { ...deadline, categorie: '', tributo: deadline.tributo },
      categorie: [...deadline.categorie],
      errors: {},
      ok: true,
    };
    return sendPage(reply, editPage(ctx, request.staff!, deadline, typed, await readTables(db)));
  });

  app.post(`${base}/:id`, { schema: DEADLINE_WRITE }, async (request, reply) => {
    const id = deadlineParam(request);
    const deadline = id && (await readCalendar(db)).find((d) => d.id === id);
    // Testing `id` as well narrows it to a string for the write below.
    if (!id || !deadline) throw new HttpError(404, NOT_FOUND);
    const tables = await readTables(db);
    const typed = readForm(request, tables);
    // The page is drawn again from what was typed, while the address it posts to still comes from
    // the stored deadline.
    if (!typed.ok) return sendPage(reply, editPage(ctx, request.staff!, deadline, typed, tables), 400);
    const done = await writeDeadline(ctx, request.staff!.email, {
      kind: 'edit',
      id,
      deadline: stored(typed),
    });
    // The write looks the deadline up again in its own transaction. If a colleague deleted it
    // after the read above, the answer is the same 404 and not a false "salvata".
    if (!done) throw new HttpError(404, NOT_FOUND);
    return reply.redirect(`${base}?fatto=salvata`, 303);
  });

  app.get(`${base}/:id/elimina`, { schema: DEADLINE_PAGE }, async (request, reply) => {
    const id = deadlineParam(request);
    const deadline = id && (await readCalendar(db)).find((d) => d.id === id);
    if (!deadline) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
    // This GET only asks. The deletion is the POST to the same address, so following or preloading
    // the link removes nothing.
    return sendPage(
      reply,
      confirmPage(ctx, request.staff!, {
        current: 'calendario',
        question: `Eliminare la scadenza ${quoted(deadline.titolo)} del ${italianDay(deadline.data)}?`,
        note: 'Sparisce dalle prossime scadenze dell’app e dai calendari abbonati.',
        action: `${base}/${deadline.id}/elimina`,
        back: base,
      }),
    );
  });

  // Two routes that differ in path, kind and message. `as const` keeps `kind` as the literal
  // 'delete' or 'copy', without which `{ kind, id }` would not fit `CalendarChange`.
  for (const [path, kind, done] of [
    ['elimina', 'delete', 'eliminata'],
    ['copia', 'copy', 'copiata'],
  ] as const) {
    app.post(`${base}/:id/${path}`, { schema: DEADLINE_WRITE }, async (request, reply) => {
      const id = deadlineParam(request);
      const who = request.staff!.email;
      const written = id !== undefined && (await writeDeadline(ctx, who, { kind, id }));
      if (!written) throw new HttpError(404, NOT_FOUND);
      // A deletion goes where `afterDeletion` says, so that the list can offer to undo it; a copy
      // just returns to the list with its message.
      if (kind === 'delete') return reply.redirect(await afterDeletion(ctx, who, ACTIONS.delete, base), 303);
      return reply.redirect(`${base}?fatto=${done}`, 303);
    });
  }
}

/** A deadline's id from the address, as its schema let it through. */
function deadlineParam(request: { params: { id: string } }): string {
  return request.params.id;
}

/**
 * Runs the typed fields through the rules, then checks the two choices against the tables.
 * Messages add up instead of stopping at the first, so one answer shows all that has to be
 * corrected.
 */
function readForm(request: { body: unknown }, tables: CalendarTables): DeadlineForm {
  const posted = form(request);
  const typed = checkFields(DEADLINE_RULES, (name) => posted.get(name) ?? undefined);
  // A category posted twice counts once, in the order first seen: 1, 2, 1 gives 1, 2.
  const categorie = [...new Set(posted.getAll('categorie'))];
  const tributo = posted.get('tributo') ?? '';
  const errors: DeadlineForm['errors'] = { ...typed.errors };
  // The empty list needs its own test, because `every` is true for an empty list and would let it
  // through.
  if (categorie.length === 0) errors.categorie = 'Scegli almeno una categoria.';
  else if (!categorie.every((c) => tables.categorie.some((t) => t.val === c)))
    errors.categorie = 'Categoria sconosciuta.';
  // A missing field goes through the same lookup as a made-up value and gets the same message.
  if (!tables.tributi.some((t) => t.val === tributo)) errors.tributo = 'Scegli il tributo.';
  return {
    values: { ...typed.values, categorie: '', tributo },
    categorie,
    errors,
    ok: Object.keys(errors).length === 0,
  };
}

/**
 * Picks the fields by name and takes the categories from the list, so nothing else the form
 * carries reaches the table. The routes call it only once `ok` is true.
 */
function stored(typed: DeadlineForm): Omit<Deadline, 'id' | 'aggiornata' | 'demo'> {
  const { data, titolo, descrizione, link, tributo } = typed.values;
  return { data, titolo, descrizione, link, tributo, categorie: typed.categorie };
}

/**
 * `ok` means here only that there are no messages to show: this form is drawn, not stored.
 */
function blank(): DeadlineForm {
  return {
    values: { data: '', titolo: '', descrizione: '', link: '', categorie: '', tributo: '' },
    categorie: [],
    errors: {},
    ok: true,
  };
}

/**
 * A value no longer in the tables is shown as it is, so an old deadline still lists something for
 * it.
 */
const labelOf = (list: readonly DeadlineOption[], val: string) =>
  list.find((c) => c.val === val)?.label ?? val;

function deadlineRow(staff: Staff, base: string, d: Deadline, tables: CalendarTables): Markup {
  // Worked out from the stored date at each display and not saved. By the rule printed on the
  // page, 2027-02-06, a Saturday, falls due on Monday 2027-02-08; with no move the result is falsy
  // and the line is left out.
  const moved = dueDate(d.data);
  return html`<li>
<div class="record"><strong>${italianDay(d.data)}</strong> ${d.titolo}${d.demo ? html` <span class="tag">Dati dimostrativi</span>` : ''}
${moved && html`<br><span class="moved">Scade ${italianDay(moved.due)}. ${movedNote(d.data, moved.reason)}</span>`}
<br><span class="link">${d.categorie.map((c) => labelOf(tables.categorie, c)).join(', ')} · ${labelOf(tables.tributi, d.tributo)}</span></div>
<div class="actions">
<a href="${base}/${d.id}">Modifica</a>
<form method="post" action="${base}/${d.id}/copia">${csrfField(staff)}<button type="submit" class="plain" aria-label="Copia all'anno successivo: ${d.titolo}, ${italianDay(d.data)}">Copia all'anno successivo</button></form>
${deleteLink(`${base}/${d.id}/elimina`, `Elimina: ${d.titolo}, ${italianDay(d.data)}`)}
</div>
</li>`;
}

/**
 * One form for adding and editing: the caller gives the address, the button's text and the values.
 */
function deadlineForm(
  staff: Staff,
  action: string,
  button: string,
  typed: DeadlineForm,
  tables: CalendarTables,
) {
  const { errors } = typed;
  // `novalidate` turns the browser's own checks off, so the messages people see are those of
  // `readForm`. The checkboxes share one name, which is why it reads them with `getAll`. The
  // `-err` ids must match their `aria-describedby`, or a screen reader does not tie message and
  // field together.
  return html`<form method="post" action="${action}" class="record-form" novalidate>
${csrfField(staff)}
${formFields(DEADLINE_RULES, typed)}
<fieldset${errors.categorie ? html` aria-describedby="f-categorie-err"` : ''}>
<legend>Categorie contribuente</legend>
${tables.categorie.map(
  (c) =>
    html`<label><input type="checkbox" name="categorie" value="${c.val}"${typed.categorie.includes(c.val) ? html` checked` : ''}> ${c.label}</label><br>`,
)}
${errors.categorie && html`<p class="error" id="f-categorie-err">${errors.categorie}</p>`}
</fieldset>
<div class="field${errors.tributo ? ' refused' : ''}"><label for="f-tributo">Tributo</label>
<select id="f-tributo" name="tributo"${errors.tributo ? html` aria-invalid="true" aria-describedby="f-tributo-err"` : ''}>
<option value="">Scegli il tributo</option>
${tables.tributi.map(
  (t) =>
    html`<option value="${t.val}"${typed.values.tributo === t.val ? html` selected` : ''}>${t.label}</option>`,
)}
</select>
${errors.tributo && html`<p class="error" id="f-tributo-err">${errors.tributo}</p>`}</div>
<button type="submit">${button}</button>
</form>`;
}

/**
 * Shared by the first visit and a refused save: `deadline` gives the address and the demo tag,
 * `typed` the contents of the fields.
 */
function editPage(
  ctx: DeskContext,
  staff: Staff,
  deadline: Deadline,
  typed: DeadlineForm,
  tables: CalendarTables,
) {
  const body = html`${deadline.demo ? html`<p><span class="tag">Dati dimostrativi</span></p>` : ''}
${deadlineForm(staff, `${DESK}/calendario/${deadline.id}`, 'Salva', typed, tables)}
<p><a href="${DESK}/calendario">Torna alle prossime scadenze</a></p>`;
  return page(ctx, staff, 'Modifica scadenza', body, { current: 'calendario' });
}
