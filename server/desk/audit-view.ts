// A line of the audit log as office staff read it: "Prima" and "Dopo" of the fields that changed, by their
// Italian labels, names instead of codes, Italian dates.

import type { CalendarTables } from '../calendar/routes.ts';
import { lazyDateFormat } from '../http/formats.ts';
import { DEADLINE_RULES } from './calendar.ts';
import { CONTACT_KINDS, OWN_LABEL } from './contacts.ts';
import type { Rules } from './fields.ts';
import { html, type Markup } from './html.ts';
import { NOTICE_RULES } from './notices.ts';
import { CATEGORY_RULES, OFFICE_RULES } from './offices.ts';
import { FIRM_RULES, PARTNER_RULES } from './profile.ts';

const WHEN = lazyDateFormat('it-IT', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Rome',
});

/** A moment as the office reads it: 31/12/2026, 18:57. */
export const italianWhen = (ms: number) => WHEN.format(ms);

// Bookkeeping of ours that staff never typed.
const HIDDEN = new Set([
  'id',
  'position',
  'numeric_coords',
  'category_id',
  'demo',
  'aggiornata',
  'form',
  'voce',
]);

/**
 * Drops a closing hint in brackets, which helps in a form but not in a table: "Nome (facoltativo)"
 * becomes "Nome".
 */
const labels = (rules: Rules<string>) =>
  Object.fromEntries(Object.entries(rules).map(([k, r]) => [k, r.label.replace(/ \(.*\)$/, '')]));

/** The labels of a section's fields, by the action's first word. */
function labelsOf(action: string): Record<string, string> {
  // An undo has the same fields as the action it undoes, so its prefix is removed before matching.
  // The longer beginnings must be tested before the shorter ones: with "Uffici" first, a category
  // would get the labels of an office.
  const what = action.replace(/^Annullato: /, '');
  if (what.startsWith('Avvisi')) return labels(NOTICE_RULES);
  if (what.startsWith('Uffici: categoria')) return labels(CATEGORY_RULES);
  if (what.startsWith('Uffici')) return labels(OFFICE_RULES);
  if (what.startsWith('Calendario'))
    return { ...labels(DEADLINE_RULES), categorie: 'Categorie contribuente', tributo: 'Tributo' };
  if (what.startsWith('Chi siamo: dati')) return labels(FIRM_RULES);
  if (what.startsWith('Chi siamo')) return labels(PARTNER_RULES);
  if (what === 'Accesso') return { address: 'Indirizzo di rete' };
  // With no labels, callers fall back to the field's own key.
  return {};
}

type Plain = Record<string, unknown>;
/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The detail of a line: a table of the changed fields, or the rows before and after, or a sentence. */
export function detailView(action: string, raw: string, tables: CalendarTables): Markup {
  // The shape of the detail decides the view, and the order of the tests matters: lists before and
  // after, then records before and after, then a move from one position to another, and last a
  // flat list of fields.
  let detail: unknown;
  try {
    detail = JSON.parse(raw);
  } catch {
    // A detail that isn't JSON is shown as the text it is, so one odd line can't break the whole
    // page.
    return html`<p>${raw}</p>`;
  }
  if (!isPlain(detail)) return html``;
  const name = labelsOf(action);
  const show = (key: string, value: unknown) => shown(key, value, tables);
  const { before, after } = detail;
  // One list is enough: a missing side counts as having no groups.
  if (Array.isArray(before) || Array.isArray(after)) return rowsView(before, after);
  if (isPlain(before) || isPlain(after)) {
    const b = isPlain(before) ? before : {};
    const a = isPlain(after) ? after : {};
    // Keys from both sides, so a record just created or deleted, with only one side, still lists
    // its fields.
    const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !HIDDEN.has(k));
    // Compares the values as they will be read, not as stored. A null that became an empty string,
    // or 45.65 that became "45.65", would show the same text twice and so isn't a change.
    const changed = keys.filter((k) => show(k, b[k]) !== show(k, a[k]));
    const extra =
      isPlain(detail) && Array.isArray(detail.offices) && detail.offices.length > 0
        ? html`<p>Con la categoria: ${detail.offices.map((o) => (isPlain(o) ? String(o.titolo ?? '') : '')).join(', ')}.</p>`
        : '';
    if (changed.length === 0) return html`<p>Nessun campo cambiato.</p>${extra}`;
    // A side that isn't a record gets no column, so a creation shows only "Dopo" and a deletion
    // only "Prima".
    const hasBefore = isPlain(before);
    const hasAfter = isPlain(after);
    return html`<table class="changes">
<thead><tr><th scope="col">Campo</th>${hasBefore && html`<th scope="col">Prima</th>`}${hasAfter && html`<th scope="col">Dopo</th>`}</tr></thead>
<tbody>${changed.map(
      (k) =>
        html`<tr><th scope="row">${name[k] ?? k}</th>${hasBefore && html`<td data-label="Prima">${cell(show(k, b[k]))}</td>`}${
          hasAfter && html`<td data-label="Dopo">${cell(show(k, a[k]))}</td>`
        }</tr>`,
    )}</tbody>
</table>${extra}`;
  }
  // Positions are counted from zero in the log and from one on the page: from 0 to 2 reads "dalla
  // posizione 1 alla 3".
  if (typeof detail.from === 'number' && typeof detail.to === 'number') {
    const what = typeof detail.notice === 'string' ? html`«${detail.notice}»: ` : '';
    return detail.from === detail.to
      ? html`<p>${what}già al suo posto.</p>`
      : html`<p>${what}dalla posizione ${detail.from + 1} alla ${detail.to + 1}.</p>`;
  }
  // What is left is a flat record, written on one line: { a: 1, b: true } without labels reads "a:
  // 1 · b: sì".
  const keys = Object.keys(detail).filter((k) => !HIDDEN.has(k));
  if (keys.length === 0) return html``;
  return html`<p>${keys.map((k, i) => html`${i ? ' · ' : ''}${name[k] ?? k}: ${show(k, detail[k])}`)}</p>`;
}

const cell = (text: string) => (text === '' ? html`<span class="empty">(vuoto)</span>` : text);

/** A value as text: dates in the Italian form, categories and tax types by name, lists joined. */
function shown(key: string, value: unknown, tables: CalendarTables): string {
  // Null and missing both become an empty string, which cell() then marks as "(vuoto)".
  if (value === undefined || value === null) return '';
  if (key === 'tributo' && typeof value === 'string') return nameOf(tables.tributi, value);
  if (key === 'categorie' && Array.isArray(value))
    return value.map((c) => nameOf(tables.categorie, String(c))).join(', ');
  // The key goes along with each item. This general case must stay below the one for categories,
  // whose codes need their names.
  if (Array.isArray(value)) return value.map((v) => shown(key, v, tables)).join(', ');
  if (typeof value === 'boolean') return value ? 'sì' : 'no';
  if (typeof value === 'object') return JSON.stringify(value);
  const text = String(value);
  // An inline picture is a very long string of encoded data, so a phrase stands in for it.
  if (/^data:image\//.test(text)) return 'una foto scelta dal computer';
  // Only the digits are moved, 2027-02-01 to 01/02/2027. No Date is made, so no time zone can
  // shift the day.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return `${day[3]}/${day[2]}/${day[1]}`;
  // The pattern alone would let through a month 13, which Date.parse refuses; such a text is shown
  // unchanged.
  if (/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(text) && !Number.isNaN(Date.parse(text)))
    return italianWhen(Date.parse(text));
  return text;
}

/**
 * A code that is no longer in the table is shown as the code itself.
 */
const nameOf = (list: readonly { val: string; label: string }[], val: string) =>
  list.find((c) => c.val === val)?.label ?? val;

/** Rows forms: the groups that differ, each before and after, one row a line. */
function rowsView(before: unknown, after: unknown): Markup {
  // Turns each side into groups of finished text lines. Anything that isn't a list becomes empty,
  // so older or partial details can still be compared.
  const groupsOf = (v: unknown) =>
    Array.isArray(v) ? v.map((g) => (Array.isArray(g) ? g.map(rowText) : [])) : [];
  const b = groupsOf(before);
  const a = groupsOf(after);
  const count = Math.max(b.length, a.length);
  // Groups are compared by position up to the longer side. Going from [[A]] to [[A], [B]], only
  // the second differs, and it appears as "Gruppo 2" with no rows before. A missing group equals
  // an empty one.
  const differ = [...Array(count).keys()].filter((g) => (b[g] ?? []).join('\n') !== (a[g] ?? []).join('\n'));
  if (differ.length === 0) return html`<p>Nessuna riga cambiata.</p>`;
  const list = (rows: string[] | undefined) =>
    rows?.length
      ? html`<ul>${rows.map((r) => html`<li>${r}</li>`)}</ul>`
      : html`<span class="empty">(nessuna riga)</span>`;
  return html`<table class="changes">
<thead><tr><th scope="col">${count > 1 ? 'Gruppo' : 'Elenco'}</th><th scope="col">Prima</th><th scope="col">Dopo</th></tr></thead>
<tbody>${differ.map(
    (g) =>
      html`<tr><th scope="row">${count > 1 ? `Gruppo ${g + 1}` : 'Voci'}</th><td data-label="Prima">${list(b[g])}</td><td data-label="Dopo">${list(a[g])}</td></tr>`,
  )}</tbody>
</table>`;
}

/** One row of a rows form as a line: a contact by its kind's name, a choice of a table, a reserved area. */
function rowText(row: unknown): string {
  // The keys present tell which form the row came from, so a new kind of row needs a key of its
  // own tested here, or it falls to the plain joined values at the end.
  if (!isPlain(row)) return String(row);
  const text = (k: string) => String(row[k] ?? '');
  if ('tipo' in row) {
    const tipo = text('tipo');
    if (tipo === 'line') return 'Linea di separazione';
    // A label typed by staff loses its closing colon and spaces, since a colon is added below:
    // "Orario :" gives "Orario: 9-13". A kind not in the list is shown by its stored name,
    // likewise without the colon.
    const kind =
      tipo === OWN_LABEL
        ? text('etichetta').replace(/[\s:]+$/, '')
        : (CONTACT_KINDS.find((k) => k.value === tipo)?.label.replace(/ \(.*\)$/, '') ??
          tipo.replace(/:+$/, ''));
    return `${kind}: ${text('valore')}`;
  }
  // An option with an empty value can't be picked in the list, and the text says so.
  if ('label' in row)
    return text('val') ? `${text('label')} (valore ${text('val')})` : `${text('label')} (non selezionabile)`;
  if ('link' in row) return `Area riservata ${text('nome')}: ${text('link')}`;
  return Object.values(row).map(String).join(' · ');
}
