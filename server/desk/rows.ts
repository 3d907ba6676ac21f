// A form of rows in groups (an office's contact groups, a deadline table): rows and groups added, removed and
// moved in the form itself, then saved whole. Field names: g<group>-r<row>-<field>.

import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import type { FirmPart } from '../firm/data.ts';
import { HttpError } from '../http/errors.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import type { Checked, Rules } from './fields.ts';
import { checkFields } from './fields.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, field, page } from './layout.ts';
import { doneMessage, form, sendPage } from './request.ts';
import { FORM_PAGE, FORM_WRITE, PAGE } from './schemas.ts';
import { afterDeletion, deletedBanner, undoable } from './undo.ts';

/**
 * One row as text, with a value for each field name in the shape's rules; nothing here is
 * converted to a number or a date.
 */
export type Row<K extends string> = Record<K, string>;

/** What a rows form is made of. */
export interface RowsShape<K extends string> {
  rules: Rules<K>;
  /** Whether groups themselves are added, removed and moved (else there is one group). */
  groups: boolean;
  /** A group's heading. */
  groupTitle(index: number): string;
  /** A row in words, for the message after it is removed from the form. */
  rowLabel?(row: Row<K>): string;
  /** Extra rule over a row's checked values, e.g. a value required unless of a kind. */
  rowProblem?(row: Row<K>): Partial<Record<K, string>>;
}

/**
 * Caps on counts that come from the browser: they bound the loops in readRows, whatever number is
 * posted.
 */
const MAX_GROUPS = 100;
const MAX_ROWS = 500;

/** The groups of rows posted. */
export function readRows<K extends string>(shape: RowsShape<K>, posted: URLSearchParams): Row<K>[][] {
  // Turns a posted count into a number from 0 to max. A missing or unreadable value gives NaN and
  // then 0, -3 gives 0, and 9999 groups give 100.
  const count = (name: string, max: number) => Math.min(Math.max(Number(posted.get(name)) || 0, 0), max);
  const groups: Row<K>[][] = [];
  // Without groups the posted count is ignored and exactly one group is read, under the g0 names.
  for (let g = 0; g < (shape.groups ? count('groups', MAX_GROUPS) : 1); g++) {
    const rows: Row<K>[] = [];
    for (let r = 0; r < count(`g${g}-rows`, MAX_ROWS); r++) {
      const row = {} as Row<K>;
      // Only names in the rules are looked up, so other posted fields are dropped. Group 1, row 0,
      // field tipo is read from g1-r0-tipo; a field that was not posted becomes empty text.
      for (const name of Object.keys(shape.rules) as K[]) row[name] = posted.get(`g${g}-r${r}-${name}`) ?? '';
      rows.push(row);
    }
    groups.push(rows);
  }
  return groups;
}

/** The form's change named by its button (`op`), or undefined for "Salva". */
export function applyRowsOp<K extends string>(
  shape: RowsShape<K>,
  groups: Row<K>[][],
  op: string,
): Row<K>[][] | undefined {
  // "up-row:0:1" splits into the kind up-row, group 0 and row 1. "add-group" has no numbers, so g
  // and r become NaN, which that case does not use.
  const [kind, a, b] = op.split(':');
  const g = Number(a);
  const r = Number(b);
  // Copies the list of groups and each list of rows, so the caller's arrays keep their order. The
  // row objects themselves are shared, which holds as long as no case below edits a row.
  const next = groups.map((rows) => [...rows]);
  const empty = () => Object.fromEntries(Object.keys(shape.rules).map((k) => [k, ''])) as Row<K>;
  const swap = <T>(list: T[], i: number, j: number) => {
    // Both places must exist, or nothing moves. Moving row 0 up asks for places 0 and -1 and is
    // ignored; NaN fails these comparisons too.
    if (i >= 0 && j >= 0 && i < list.length && j < list.length) [list[i], list[j]] = [list[j]!, list[i]!];
  };
  // Undefined when the group does not exist (5 of 2, or NaN); the row cases then leave the copy as
  // it is.
  const rows = next[g];
  switch (kind) {
    case 'add-row':
      rows?.push(empty());
      // The copy is returned even when nothing changed: undefined would tell the caller to save.
      return next;
    case 'remove-row':
      // The check is needed because splice accepts odd positions: -1 would remove the last row,
      // and NaN counts as 0 and would remove the first.
      if (Number.isInteger(r) && r >= 0) rows?.splice(r, 1);
      return next;
    case 'up-row':
      if (rows) swap(rows, r, r - 1);
      return next;
    case 'down-row':
      if (rows) swap(rows, r, r + 1);
      return next;
    case 'add-group':
      // A new group starts with one empty row, ready to be filled in.
      if (shape.groups) next.push([empty()]);
      return next;
    case 'remove-group':
      // The same guard as for rows, since splice would otherwise take a group from the end or the
      // start.
      if (shape.groups && Number.isInteger(g) && g >= 0) next.splice(g, 1);
      return next;
    case 'up-group':
      if (shape.groups) swap(next, g, g - 1);
      return next;
    case 'down-group':
      if (shape.groups) swap(next, g, g + 1);
      return next;
    default:
      // Reached by "salva" and by any other unlisted text; the post route then goes on to check
      // and save.
      return undefined;
  }
}

/** The rows checked: trimmed values, and each refused field's message by its form name. */
export function checkRows<K extends string>(
  shape: RowsShape<K>,
  groups: Row<K>[][],
): { groups: Row<K>[][]; errors: Record<string, string>; ok: boolean } {
  const errors: Record<string, string> = {};
  const checked = groups.map((rows, g) =>
    rows.map((row, r) => {
      const result: Checked<K> = checkFields(shape.rules, (name) => row[name]);
      // The row rule sees the values returned by checkFields, even if some were refused, and its
      // message replaces the field's own where both exist. It must leave out fields without a
      // problem: a key present with undefined would still make ok false.
      const problems = { ...result.errors, ...(shape.rowProblem?.(result.values) ?? {}) };
      for (const [name, message] of Object.entries(problems))
        errors[`g${g}-r${r}-${name}`] = message as string;
      // Refused rows are returned as well, so the editor can show them again beside their
      // messages.
      return result.values;
    }),
  );
  return { groups: checked, errors, ok: Object.keys(errors).length === 0 };
}

/** The whole form. */
export function rowsForm<K extends string>(
  shape: RowsShape<K>,
  staff: Staff,
  action: string,
  groups: Row<K>[][],
  errors: Record<string, string>,
): Markup {
  const names = Object.keys(shape.rules) as K[];
  // Every button submits the whole form with its own op, so a move carries along what has been
  // typed. The label names the row or group, because many buttons share a text such as "Su".
  const button = (op: string, text: string, label: string, disabled = false, cls = 'plain') =>
    html`<button type="submit" name="op" value="${op}" class="${cls}" aria-label="${label}"${disabled ? html` disabled` : ''}>${text}</button>`;
  // Salva stands first as well as last because a browser answers Enter in a field with the form's
  // first submit button. The hidden groups and g0-rows style counts tell readRows how far to read,
  // so they must match the rows drawn. With novalidate, a half-filled form can still be posted to
  // add or move a row.
  return html`<form method="post" action="${action}" class="rows-form" novalidate>
${csrfField(staff)}
<p><button type="submit" name="op" value="salva">Salva</button></p>
${shape.groups && html`<input type="hidden" name="groups" value="${groups.length}">`}
${groups.map(
  (rows, g) => html`<fieldset>
<legend>${shape.groupTitle(g)}</legend>
<input type="hidden" name="g${g}-rows" value="${rows.length}">
${
  shape.groups &&
  html`<div class="actions">${button(`up-group:${g}`, 'Su', `Sposta su: ${shape.groupTitle(g)}`, g === 0)}${button(
    `down-group:${g}`,
    'Giù',
    `Sposta giù: ${shape.groupTitle(g)}`,
    g === groups.length - 1,
  )}${button(`remove-group:${g}`, 'Rimuovi gruppo', `Rimuovi gruppo: ${shape.groupTitle(g)}`, false, 'danger')}</div>`
}
<ol class="rows">${rows.map(
    (row, r) => html`<li class="row">
${names.map((name) =>
  field(
    `g${g}-r${r}-${name}`,
    shape.rules[name],
    row[name],
    errors[`g${g}-r${r}-${name}`],
    'f',
    `${shape.rules[name].label} (riga ${r + 1})`,
  ),
)}
<div class="actions">${button(`up-row:${g}:${r}`, 'Su', `Sposta su la riga ${r + 1}`, r === 0)}${button(
      `down-row:${g}:${r}`,
      'Giù',
      `Sposta giù la riga ${r + 1}`,
      r === rows.length - 1,
    )}${button(`remove-row:${g}:${r}`, 'Rimuovi', `Rimuovi la riga ${r + 1}`, false, 'danger')}</div>
</li>`,
  )}</ol>
${button(`add-row:${g}`, 'Aggiungi riga', `Aggiungi riga a ${shape.groupTitle(g)}`)}
</fieldset>`,
)}
${shape.groups && html`<p>${button('add-group', 'Aggiungi gruppo', 'Aggiungi gruppo')}</p>`}
<p><button type="submit" name="op" value="salva">Salva</button></p>
</form>`;
}

/** A page of several rows forms (one per office, one per table): the list of them, and each one's editor. */
export interface RowsPages<K extends string> {
  /** The menu entry, under /desk/. */
  path: string;
  title: string;
  shape: RowsShape<K>;
  /** Each form by its address name: its title in the list and over its editor. */
  forms: Record<string, { name: string; title: string }>;
  /** Text over each editor. */
  intro?: Markup;
  /** Scripts of the editor, by file name under assets. */
  scripts?: readonly string[];
  /** How much a form holds, in the list. */
  summary(groups: Row<K>[][]): string;
  /**
   * Takes a plain connection for showing a form, and a transaction when the old rows are read just
   * before a write.
   */
  read(db: Transaction<Tables> | Kysely<Tables>, form: string): Promise<Row<K>[][]>;
  /** The part of the firm data they are, and the write of one form's groups (in the transaction given). */
  part: FirmPart;
  /**
   * Receives the complete groups the form should hold after the save, not a list of changes.
   */
  write(trx: Transaction<Tables>, form: string, groups: Row<K>[][]): Promise<void>;
}

/** The routes of a page of rows forms. */
export function rowsPagesRoutes<K extends string>(
  app: TypedApp,
  ctx: DeskContext,
  pages: RowsPages<K>,
): void {
  const base = `${DESK}/${pages.path}`;
  const known = (name: string) => (Object.hasOwn(pages.forms, name) ? pages.forms[name] : undefined);
  // A saved form can be put back as it was, a removed row included.
  for (const [name, f] of Object.entries(pages.forms))
    undoable(`${pages.title}: ${f.name}`, {
      part: pages.part,
      back: base,
      done: () => `Modifiche salvate: ${f.title}.`,
      restore: async (trx, detail) => {
        await pages.write(trx, name, (detail as { before: Row<K>[][] }).before);
        return undefined;
      },
    });
  const notFound = (): never => {
    throw new HttpError(404, 'Non trovato.');
  };

  app.get(base, { schema: PAGE }, async (request, reply) => {
    const rows = await Promise.all(
      Object.entries(pages.forms).map(async ([name, f]) => ({
        name,
        f,
        groups: await pages.read(ctx.database.db, name),
      })),
    );
    const body = html`<ul class="records">${rows.map(
      ({ name, f, groups }) =>
        html`<li><div class="record"><strong>${f.name}</strong>: ${pages.summary(groups)}</div><div class="actions"><a href="${base}/${name}">Modifica: ${f.name}</a></div></li>`,
    )}</ul>`;
    const banner = await deletedBanner(ctx, request);
    const notice = banner
      ? undefined
      : doneMessage(request, {
          salvato: 'Modifiche salvate.',
          ripristinato: 'Modifiche annullate: è tornato com’era.',
        });
    return sendPage(
      reply,
      page(ctx, request.staff, pages.title, body, { current: pages.path, notice, banner }),
    );
  });

  const editor = (
    staff: Staff,
    name: string,
    groups: Row<K>[][],
    errors: Record<string, string>,
    unsaved: boolean | string,
  ) =>
    page(
      ctx,
      staff,
      pages.forms[name]!.title,
      html`${pages.intro}
${unsaved && html`<p class="done" role="status">${typeof unsaved === 'string' ? `${unsaved} ` : ''}Modifiche non ancora salvate: premi “Salva” per confermarle, o torna indietro per lasciare tutto com’era.</p>`}
${Object.keys(errors).length > 0 && html`<p class="error" role="alert">Alcuni campi non sono validi: nulla è stato salvato.</p>`}
${rowsForm(pages.shape, staff, `${base}/${name}`, groups, errors)}
<p><a href="${base}">Torna a ${pages.title}</a></p>`,
      { current: pages.path, scripts: pages.scripts ?? [] },
    );

  app.get(`${base}/:form`, { schema: FORM_PAGE }, async (request, reply) => {
    const { form: name } = request.params;
    if (!known(name)) return notFound();
    return sendPage(reply, editor(request.staff!, name, await pages.read(ctx.database.db, name), {}, false));
  });

  app.post(`${base}/:form`, { schema: FORM_WRITE }, async (request, reply) => {
    const { form: name } = request.params;
    const target = known(name);
    if (!target) return notFound();
    const posted = form(request);
    const groups = readRows(pages.shape, posted);
    const changed = applyRowsOp(pages.shape, groups, posted.get('op') ?? 'salva');
    const staff = request.staff!;
    if (changed)
      return sendPage(
        reply,
        editor(staff, name, changed, {}, removed(pages.shape, groups, posted.get('op') ?? '') ?? true),
      );
    const checked = checkRows(pages.shape, groups);
    if (!checked.ok) return sendPage(reply, editor(staff, name, checked.groups, checked.errors, true), 400);
    const action = `${pages.title}: ${target.name}`;
    await deskWrite(ctx, staff.email, pages.part, action, async (trx) => {
      const before = await pages.read(trx, name);
      await pages.write(trx, name, checked.groups);
      return { detail: { form: name, before, after: checked.groups } };
    });
    return reply.redirect(await afterDeletion(ctx, staff.email, action, `${base}?fatto=salvato`), 303);
  });
}

/** What a "Rimuovi" took out of the form, in words; undefined for any other change. */
function removed<K extends string>(shape: RowsShape<K>, groups: Row<K>[][], op: string): string | undefined {
  const [kind, a, b] = op.split(':');
  const describe = (row: Row<K> | undefined) =>
    row &&
    (shape.rowLabel?.(row) ??
      Object.values<string>(row)
        .filter((v) => v !== '')
        .join(' · '));
  if (kind === 'remove-row') {
    const text = describe(groups[Number(a)]?.[Number(b)]);
    return text === undefined ? undefined : `Riga rimossa: «${text}».`;
  }
  if (kind === 'remove-group' && groups[Number(a)]) {
    const rows = groups[Number(a)]!.length;
    return `${shape.groupTitle(Number(a))} rimosso, con ${rows === 1 ? 'la sua riga' : `le sue ${rows} righe`}.`;
  }
  return undefined;
}
