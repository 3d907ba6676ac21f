// "Registro": the audit log, newest first, a page at a time.

import type { TypedApp } from '../http/schemas.ts';
import type { DeskContext } from './context.ts';
import { databaseDeskStore } from './desk-store.ts';
import { html } from './html.ts';
import { DESK, page } from './layout.ts';
import { sendPage } from './request.ts';
import { AUDIT_PAGE } from './schemas.ts';

const PAGE_SIZE = 100;
const WHEN = new Intl.DateTimeFormat('it-IT', {
  dateStyle: 'short',
  timeStyle: 'medium',
  timeZone: 'Europe/Rome',
});

/** The routes of "Registro". */
export function auditRoutes(app: TypedApp, ctx: DeskContext): void {
  const store = databaseDeskStore(ctx.database.db);
  app.get(`${DESK}/registro`, { schema: AUDIT_PAGE }, async (request, reply) => {
    const before = request.query.prima;
    const rows = await store.auditLog(PAGE_SIZE + 1, before);
    const shown = rows.slice(0, PAGE_SIZE);
    const body = html`${
      shown.length === 0
        ? html`<p>Nessuna modifica registrata.</p>`
        : html`<table>
<caption class="visually-hidden">Modifiche, dalla più recente</caption>
<thead><tr><th scope="col">Quando</th><th scope="col">Chi</th><th scope="col">Che cosa</th><th scope="col">Dettaglio</th></tr></thead>
<tbody>${shown.map(
            (r) =>
              html`<tr><td>${WHEN.format(r.at)}</td><td>${r.staff_email}</td><td>${r.action}</td><td><pre>${pretty(r.detail)}</pre></td></tr>`,
          )}</tbody>
</table>`
    }
${rows.length > PAGE_SIZE && html`<p><a href="${DESK}/registro?prima=${shown.at(-1)!.id}">Modifiche precedenti</a></p>`}`;
    return sendPage(reply, page(ctx, request.staff, 'Registro', body, { current: 'registro' }));
  });
}

function pretty(detail: string): string {
  try {
    return JSON.stringify(JSON.parse(detail), null, 2);
  } catch {
    return detail;
  }
}
