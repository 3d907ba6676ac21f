// "Scadenzario": the four deadline tables the app's deadline search offers.

import type { FastifyInstance } from 'fastify';
import { type DeadlineList, type DeadlineOption, readDeadlines } from '../firm/data.ts';
import { type DeskContext, deskWrite } from './context.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { DESK, page } from './layout.ts';
import { doneMessage, form, sendPage } from './request.ts';
import { applyRowsOp, checkRows, type RowsSpec, readRows, rowsForm } from './rows.ts';

/** Each table's address name and what the app's selector shows it as. */
const TABLES: Record<string, { list: DeadlineList; title: string }> = {
  categorie: { list: 'Categorie Contribuente', title: 'Categorie contribuente' },
  tipologie: { list: 'Tipologie Tributo', title: 'Tipologie tributo' },
  mesi: { list: 'Mesi', title: 'Mesi' },
  date: { list: 'Date', title: 'Date' },
};

const SPEC: RowsSpec<keyof DeadlineOption> = {
  rules: {
    label: { label: 'Testo mostrato', required: true, max: 200 },
    val: { label: 'Valore per la ricerca (vuoto: non selezionabile)', max: 100 },
  },
  groups: false,
  groupTitle: () => 'Voci, nell’ordine del selettore',
};

/** The routes of "Scadenzario". */
export function deadlinesRoutes(app: FastifyInstance, ctx: DeskContext): void {
  const base = `${DESK}/scadenzario`;
  app.get(base, async (request, reply) => {
    const tables = await readDeadlines(ctx.database.db);
    const body = html`<ul class="records">${Object.entries(TABLES).map(
      ([path, { list, title }]) =>
        html`<li><div class="record"><strong>${title}</strong>: ${tables[list].length} voci</div><div class="actions"><a href="${base}/${path}">Modifica: ${title}</a></div></li>`,
    )}</ul>`;
    return sendPage(
      reply,
      page(ctx, request.staff, 'Scadenzario', body, {
        current: 'scadenzario',
        notice: doneMessage(request, { salvato: 'Tabella salvata.' }),
      }),
    );
  });

  const editor = (
    staff: Staff,
    table: { title: string },
    path: string,
    rows: DeadlineOption[],
    errors: Record<string, string>,
    unsaved: boolean,
  ) =>
    page(
      ctx,
      staff,
      `Scadenzario: ${table.title}`,
      html`${unsaved && html`<p class="done" role="status">Modifiche non ancora salvate: premi "Salva".</p>`}
${Object.keys(errors).length > 0 && html`<p class="error" role="alert">Alcuni campi non sono validi: nulla è stato salvato.</p>`}
${rowsForm(SPEC, staff, `${base}/${path}`, [rows], errors)}
<p><a href="${base}">Torna allo scadenzario</a></p>`,
      { current: 'scadenzario' },
    );

  app.get<{ Params: { table: string } }>(`${base}/:table`, async (request, reply) => {
    const table = Object.hasOwn(TABLES, request.params.table) ? TABLES[request.params.table] : undefined;
    if (!table) return reply.code(404).type('text/plain; charset=utf-8').send('Tabella non trovata.');
    const rows = (await readDeadlines(ctx.database.db))[table.list];
    return sendPage(reply, editor(request.staff!, table, request.params.table, rows, {}, false));
  });

  app.post<{ Params: { table: string } }>(`${base}/:table`, async (request, reply) => {
    const table = Object.hasOwn(TABLES, request.params.table) ? TABLES[request.params.table] : undefined;
    if (!table) return reply.code(404).type('text/plain; charset=utf-8').send('Tabella non trovata.');
    const posted = form(request);
    const groups = readRows(SPEC, posted);
    const changed = applyRowsOp(SPEC, groups, posted.get('op') ?? 'salva');
    const staff = request.staff!;
    if (changed) return sendPage(reply, editor(staff, table, request.params.table, changed[0]!, {}, true));
    const checked = checkRows(SPEC, groups);
    if (!checked.ok)
      return sendPage(
        reply,
        editor(staff, table, request.params.table, checked.groups[0]!, checked.errors, true),
        400,
      );
    const rows = checked.groups[0]!;
    await deskWrite(ctx, staff.email, 'deadlines', `Scadenzario: ${table.title}`, async (trx) => {
      const before = (await readDeadlines(trx))[table.list];
      await trx.deleteFrom('deadline_options').where('list', '=', table.list).execute();
      if (rows.length)
        await trx
          .insertInto('deadline_options')
          .values(rows.map((o, position) => ({ list: table.list, position, val: o.val, label: o.label })))
          .execute();
      return { detail: { before, after: rows } };
    });
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });
}
