// "Registro": the audit log, newest first, a page at a time, filtered by person, page and day.

import { readTables } from '../calendar/store.ts';
import type { TypedApp } from '../http/schemas.ts';
import { detailView, italianWhen } from './audit-view.ts';
import type { DeskContext } from './context.ts';
import { html } from './html.ts';
import { DESK, page } from './layout.ts';
import { sendPage } from './request.ts';
import { AUDIT_PAGE } from './schemas.ts';

/**
 * Lines drawn on a page. The query asks for one more, which only tells whether older lines exist.
 */
const PAGE_SIZE = 50;

/** The pages a line may be of, by the start of its action (an undo's line counts for its page). */
const SECTIONS: Record<string, { name: string; prefixes: string[] }> = {
  avvisi: { name: 'Avvisi', prefixes: ['Avvisi:'] },
  contatti: { name: 'Contatti', prefixes: ['Contatti:'] },
  uffici: { name: 'Uffici', prefixes: ['Uffici:'] },
  scadenzario: { name: 'Scadenzario fiscale', prefixes: ['Scadenzario'] },
  calendario: { name: 'Prossime scadenze', prefixes: ['Calendario:'] },
  'chi-siamo': { name: 'Chi siamo', prefixes: ['Chi siamo:'] },
  accessi: { name: 'Accessi', prefixes: ['Accesso'] },
  dati: { name: 'Importazione dei dati', prefixes: ['Importazione'] },
};

/**
 * The filters in force, where an empty string means no filter. The names are those of the query
 * parameters, so links can be built straight from this object.
 */
interface Filters {
  chi: string;
  pagina: string;
  giorno: string;
}

/** The routes of "Registro". */
export function auditRoutes(app: TypedApp, ctx: DeskContext): void {
  const { db } = ctx.database;
  app.get(`${DESK}/registro`, { schema: AUDIT_PAGE }, async (request, reply) => {
    const q = request.query;
    // A page or day that isn't recognised counts as no filter rather than an error. Object.hasOwn
    // keeps inherited names such as "constructor" from passing as a section, which the lookup of
    // its prefixes below relies on.
    const filters: Filters = {
      chi: q.chi?.trim() ?? '',
      pagina: q.pagina && Object.hasOwn(SECTIONS, q.pagina) ? q.pagina : '',
      giorno: q.giorno && /^\d{4}-\d{2}-\d{2}$/.test(q.giorno) ? q.giorno : '',
    };
    // The id of the last line already seen; this page continues with smaller ids. Without the
    // parameter this is NaN, which the integer test below skips. The upper bound keeps the number
    // within a signed 32-bit integer.
    const before = Number(q.prima);
    let query = db
      .selectFrom('audit_log')
      .select(['id', 'at', 'staff_email', 'action', 'detail', 'undone_at'])
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1);
    if (Number.isInteger(before) && before > 0 && before < 2 ** 31) query = query.where('id', '<', before);
    if (filters.chi) query = query.where('staff_email', '=', filters.chi);
    if (filters.pagina) {
      const { prefixes } = SECTIONS[filters.pagina]!;
      // For "avvisi" this matches both "Avvisi:…" and "Annullato: Avvisi:…". A new kind of action
      // must start with one of the prefixes in SECTIONS to be found by its page.
      query = query.where((eb) =>
        eb.or(
          prefixes.flatMap((p) => [eb('action', 'like', `${p}%`), eb('action', 'like', `Annullato: ${p}%`)]),
        ),
      );
    }
    // The end is the next day's midnight and is excluded, so a line written exactly at midnight
    // belongs to one day only.
    if (filters.giorno) {
      const [start, end] = romeDay(filters.giorno);
      query = query.where('at', '>=', start).where('at', '<', end);
    }
    // The list of people is read without the filters, so the select still offers everyone in the
    // log while one person is chosen.
    const [rows, people, tables] = await Promise.all([
      query.execute(),
      db.selectFrom('audit_log').select('staff_email').distinct().orderBy('staff_email').execute(),
      readTables(db),
    ]);
    const shown = rows.slice(0, PAGE_SIZE);
    // Keeps the current filters and drops the empty ones. The position in the log isn't a filter,
    // so link({}) leads back to the newest page, not to the one just before, while passing `prima`
    // leads to older lines.
    const link = (extra: Record<string, string>) => {
      const params = new URLSearchParams(
        Object.entries({ ...filters, ...extra }).filter(([, v]) => v !== '') as [string, string][],
      );
      const text = params.toString();
      return `${DESK}/registro${text ? `?${text}` : ''}`;
    };
    const filtered = filters.chi || filters.pagina || filters.giorno;
    const body = html`<form method="get" action="${DESK}/registro" class="filters" aria-label="Filtri del registro">
<div class="field"><label for="r-chi">Persona</label><select id="r-chi" name="chi"><option value="">Tutte</option>${people.map(
      (p) =>
        html`<option value="${p.staff_email}"${p.staff_email === filters.chi ? html` selected` : ''}>${p.staff_email}</option>`,
    )}</select></div>
<div class="field"><label for="r-pagina">Pagina</label><select id="r-pagina" name="pagina"><option value="">Tutte</option>${Object.entries(
      SECTIONS,
    ).map(
      ([value, s]) =>
        html`<option value="${value}"${value === filters.pagina ? html` selected` : ''}>${s.name}</option>`,
    )}</select></div>
<div class="field"><label for="r-giorno">Giorno</label><input id="r-giorno" name="giorno" type="date" value="${filters.giorno}" min="1900-01-01" max="9999-12-31"></div>
<div class="filter-buttons"><button type="submit">Filtra</button>${filtered && html` <a href="${DESK}/registro">Togli i filtri</a>`}</div>
</form>
${
  shown.length === 0
    ? html`<p>${filtered ? 'Nessuna modifica con questi filtri.' : 'Nessuna modifica registrata.'}</p>`
    : html`<ol class="log" aria-label="Modifiche, dalla più recente">${shown.map(
        (r) => html`<li class="log-entry">
<p class="log-head"><time datetime="${new Date(r.at).toISOString()}">${italianWhen(r.at)}</time> · <span class="who">${r.staff_email}</span></p>
<h2 class="log-what">${r.action}${r.undone_at !== null ? html` <span class="tag">Annullata</span>` : ''}</h2>
${detailView(r.action, r.detail, tables)}
</li>`,
      )}</ol>`
}
<nav class="pager" aria-label="Pagine del registro">${q.prima && html`<a href="${link({})}">Più recenti</a>`}${
      rows.length > PAGE_SIZE &&
      html`<a href="${link({ prima: String(shown.at(-1)!.id) })}">Modifiche precedenti</a>`
    }</nav>`;
    return sendPage(reply, page(ctx, request.staff, 'Registro', body, { current: 'registro' }));
  });
}

/** The start and the end of a calendar day in Italy, in milliseconds: 23 or 25 hours on the clock-change days. */
export function romeDay(day: string): [number, number] {
  // Date.UTC carries a day past the end of the month over, so 2026-12-31 ends at day 32 of
  // December, which is 1 January 2027. Each midnight gets its own offset, which is what makes 29
  // March 2026 last 23 hours.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return [romeMidnight(y, m, d), romeMidnight(y, m, d + 1)];
}

/**
 * Takes midnight as if Rome kept UTC, then subtracts Rome's offset. For 1 July 2026 that is 00:00
 * UTC less two hours, so 22:00 UTC on 30 June.
 */
function romeMidnight(y: number, m: number, d: number): number {
  const utc = Date.UTC(y, m - 1, d);
  // Rome is one or two hours ahead: the offset at that moment, asked twice around a clock change.
  const offset = (at: number) => {
    // Writes the moment as Rome's wall clock, reads those figures back as if they were UTC, and
    // takes the difference. Seconds aren't among the parts, so `at` must fall on a whole minute.
    // The h23 cycle gives midnight as 00, not 24.
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Rome',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).formatToParts(at);
    const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
    return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute')) - at;
  };
  const first = utc - offset(utc);
  return utc - offset(first);
}
