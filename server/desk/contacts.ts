// "Contatti": each office's contact groups, as rows of type and value.

import type { FastifyInstance } from 'fastify';
import { type ContactItem, type OfficeKey, readContacts } from '../firm/data.ts';
import { type DeskContext, deskWrite } from './context.ts';
import type { Staff } from './guard.ts';
import { html } from './html.ts';
import { DESK, page } from './layout.ts';
import { doneMessage, form, sendPage } from './request.ts';
import { applyRowsOp, checkRows, type RowsSpec, readRows, rowsForm } from './rows.ts';

/** The offices by the name in the desk's address, with their town. */
const OFFICES: Record<string, { key: OfficeKey; town: string }> = {
  grado: { key: 'GRADO_IPHONE', town: 'Grado' },
  monfalcone: { key: 'MONFALCONE_IPHONE', town: 'Monfalcone' },
  trieste: { key: 'TRIESTE_IPHONE', town: 'Trieste' },
  turriaco: { key: 'TURRIACO_IPHONE', town: 'Turriaco' },
};

// The kinds the app draws in a way of their own; any other is shown as its name in bold.
const KINDS = ['header', 'Tel:', 'Fax:', 'Email:', 'Posta certificata PEC:', 'Contatto:', 'name:', 'line'];

const SPEC: RowsSpec<keyof ContactItem> = {
  rules: {
    tipo: { label: 'Tipo', required: true, max: 60 },
    valore: { label: 'Valore', max: 500 },
  },
  groups: true,
  groupTitle: (g) => `Gruppo ${g + 1}`,
  rowProblem: (row) => (row.tipo !== 'line' && row.valore === '' ? { valore: 'Campo obbligatorio.' } : {}),
};

/** The routes of "Contatti". */
export function contactsRoutes(app: FastifyInstance, ctx: DeskContext): void {
  const base = `${DESK}/contatti`;
  app.get(base, async (request, reply) => {
    const contacts = await readContacts(ctx.database.db);
    const body = html`<ul class="records">${Object.entries(OFFICES).map(
      ([path, { key, town }]) =>
        html`<li><div class="record"><strong>Sede di ${town}</strong>: ${contacts[key].length} gruppi</div><div class="actions"><a href="${base}/${path}">Modifica i contatti di ${town}</a></div></li>`,
    )}</ul>`;
    return sendPage(
      reply,
      page(ctx, request.staff, 'Contatti', body, {
        current: 'contatti',
        notice: doneMessage(request, { salvato: 'Contatti salvati.' }),
      }),
    );
  });

  const editor = (
    staff: Staff | undefined,
    office: { town: string },
    path: string,
    groups: ContactItem[][],
    errors: Record<string, string>,
    unsaved: boolean,
  ) =>
    page(
      ctx,
      staff,
      `Contatti della sede di ${office.town}`,
      html`<p>Tipi che l'app disegna a modo suo: ${KINDS.map((k, i) => html`${i ? ', ' : ''}<code>${k}</code>`)}. Ogni altro tipo compare in grassetto, seguito da due punti e dal valore.</p>
${unsaved && html`<p class="done" role="status">Modifiche non ancora salvate: premi "Salva".</p>`}
${Object.keys(errors).length > 0 && html`<p class="error" role="alert">Alcuni campi non sono validi: nulla è stato salvato.</p>`}
${rowsForm(SPEC, staff!, `${base}/${path}`, groups, errors)}
<p><a href="${base}">Torna ai contatti</a></p>`,
      { current: 'contatti' },
    );

  app.get<{ Params: { office: string } }>(`${base}/:office`, async (request, reply) => {
    const office = Object.hasOwn(OFFICES, request.params.office) ? OFFICES[request.params.office] : undefined;
    if (!office) return reply.code(404).type('text/plain; charset=utf-8').send('Sede non trovata.');
    const groups = (await readContacts(ctx.database.db))[office.key];
    return sendPage(reply, editor(request.staff, office, request.params.office, groups, {}, false));
  });

  app.post<{ Params: { office: string } }>(`${base}/:office`, async (request, reply) => {
    const office = Object.hasOwn(OFFICES, request.params.office) ? OFFICES[request.params.office] : undefined;
    if (!office) return reply.code(404).type('text/plain; charset=utf-8').send('Sede non trovata.');
    const posted = form(request);
    const groups = readRows(SPEC, posted);
    const changed = applyRowsOp(SPEC, groups, posted.get('op') ?? 'salva');
    if (changed)
      return sendPage(reply, editor(request.staff, office, request.params.office, changed, {}, true));
    const checked = checkRows(SPEC, groups);
    if (!checked.ok)
      return sendPage(
        reply,
        editor(request.staff, office, request.params.office, checked.groups, checked.errors, true),
        400,
      );
    await deskWrite(ctx, request.staff!.email, 'contacts', `Contatti: ${office.town}`, async (trx) => {
      const before = (await readContacts(trx))[office.key];
      const old = await trx
        .selectFrom('contact_groups')
        .select('id')
        .where('office', '=', office.key)
        .execute();
      if (old.length)
        await trx
          .deleteFrom('contact_items')
          .where(
            'group_id',
            'in',
            old.map((g) => g.id),
          )
          .execute();
      await trx.deleteFrom('contact_groups').where('office', '=', office.key).execute();
      for (const [position, items] of checked.groups.entries()) {
        const group = await trx
          .insertInto('contact_groups')
          .values({ office: office.key, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (items.length)
          await trx
            .insertInto('contact_items')
            .values(
              items.map((item, i) => ({
                group_id: group.id,
                position: i,
                tipo: item.tipo,
                valore: item.valore,
              })),
            )
            .execute();
      }
      return { detail: { before, after: checked.groups } };
    });
    return reply.redirect(`${base}?fatto=salvato`, 303);
  });
}
