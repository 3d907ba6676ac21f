// A form of rows in groups (an office's contact groups, a deadline table): rows and groups added, removed and
// moved in the form itself, then saved whole. Field names: g<group>-r<row>-<field>.

import type { Checked, Rules } from './fields.ts';
import { checkFields } from './fields.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, field } from './layout.ts';

export type Row<K extends string> = Record<K, string>;

/** What a rows form is made of. */
export interface RowsSpec<K extends string> {
  rules: Rules<K>;
  /** Whether groups themselves are added, removed and moved (else there is one group). */
  groups: boolean;
  /** A group's heading. */
  groupTitle(index: number): string;
  /** Extra rule over a row's checked values, e.g. a value required unless of a kind. */
  rowProblem?(row: Row<K>): Partial<Record<K, string>>;
}

const MAX_GROUPS = 100;
const MAX_ROWS = 500;

/** The groups of rows posted. */
export function readRows<K extends string>(spec: RowsSpec<K>, posted: URLSearchParams): Row<K>[][] {
  const count = (name: string, max: number) => Math.min(Math.max(Number(posted.get(name)) || 0, 0), max);
  const groups: Row<K>[][] = [];
  for (let g = 0; g < (spec.groups ? count('groups', MAX_GROUPS) : 1); g++) {
    const rows: Row<K>[] = [];
    for (let r = 0; r < count(`g${g}-rows`, MAX_ROWS); r++) {
      const row = {} as Row<K>;
      for (const name of Object.keys(spec.rules) as K[]) row[name] = posted.get(`g${g}-r${r}-${name}`) ?? '';
      rows.push(row);
    }
    groups.push(rows);
  }
  return groups;
}

/** The form's change named by its button (`op`), or undefined for "Salva". */
export function applyRowsOp<K extends string>(
  spec: RowsSpec<K>,
  groups: Row<K>[][],
  op: string,
): Row<K>[][] | undefined {
  const [kind, a, b] = op.split(':');
  const g = Number(a);
  const r = Number(b);
  const next = groups.map((rows) => [...rows]);
  const empty = () => Object.fromEntries(Object.keys(spec.rules).map((k) => [k, ''])) as Row<K>;
  const swap = <T>(list: T[], i: number, j: number) => {
    if (i >= 0 && j >= 0 && i < list.length && j < list.length) [list[i], list[j]] = [list[j]!, list[i]!];
  };
  const rows = next[g];
  switch (kind) {
    case 'add-row':
      rows?.push(empty());
      return next;
    case 'remove-row':
      rows?.splice(r, 1);
      return next;
    case 'up-row':
      if (rows) swap(rows, r, r - 1);
      return next;
    case 'down-row':
      if (rows) swap(rows, r, r + 1);
      return next;
    case 'add-group':
      if (spec.groups) next.push([empty()]);
      return next;
    case 'remove-group':
      if (spec.groups) next.splice(g, 1);
      return next;
    case 'up-group':
      if (spec.groups) swap(next, g, g - 1);
      return next;
    case 'down-group':
      if (spec.groups) swap(next, g, g + 1);
      return next;
    default:
      return undefined;
  }
}

/** The rows checked: trimmed values, and each refused field's message by its form name. */
export function checkRows<K extends string>(
  spec: RowsSpec<K>,
  groups: Row<K>[][],
): { groups: Row<K>[][]; errors: Record<string, string>; ok: boolean } {
  const errors: Record<string, string> = {};
  const checked = groups.map((rows, g) =>
    rows.map((row, r) => {
      const result: Checked<K> = checkFields(spec.rules, (name) => row[name]);
      const problems = { ...result.errors, ...(spec.rowProblem?.(result.values) ?? {}) };
      for (const [name, message] of Object.entries(problems))
        errors[`g${g}-r${r}-${name}`] = message as string;
      return result.values;
    }),
  );
  return { groups: checked, errors, ok: Object.keys(errors).length === 0 };
}

/** The whole form. */
export function rowsForm<K extends string>(
  spec: RowsSpec<K>,
  staff: Staff,
  action: string,
  groups: Row<K>[][],
  errors: Record<string, string>,
): Markup {
  const names = Object.keys(spec.rules) as K[];
  const button = (op: string, text: string, label: string, disabled = false, cls = 'plain') =>
    html`<button type="submit" name="op" value="${op}" class="${cls}" aria-label="${label}"${disabled ? html` disabled` : ''}>${text}</button>`;
  return html`<form method="post" action="${action}" class="rows-form" novalidate>
${csrfField(staff)}
<p><button type="submit" name="op" value="salva">Salva</button></p>
${spec.groups && html`<input type="hidden" name="groups" value="${groups.length}">`}
${groups.map(
  (rows, g) => html`<fieldset>
<legend>${spec.groupTitle(g)}</legend>
<input type="hidden" name="g${g}-rows" value="${rows.length}">
${
  spec.groups &&
  html`<div class="actions">${button(`up-group:${g}`, 'Su', `Sposta su: ${spec.groupTitle(g)}`, g === 0)}${button(
    `down-group:${g}`,
    'Giù',
    `Sposta giù: ${spec.groupTitle(g)}`,
    g === groups.length - 1,
  )}${button(`remove-group:${g}`, 'Rimuovi gruppo', `Rimuovi gruppo: ${spec.groupTitle(g)}`, false, 'danger')}</div>`
}
<ol class="rows">${rows.map(
    (row, r) => html`<li class="row">
${names.map((name) =>
  field(
    `g${g}-r${r}-${name}`,
    spec.rules[name],
    row[name],
    errors[`g${g}-r${r}-${name}`],
    'f',
    `${spec.rules[name].label} (riga ${r + 1})`,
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
${button(`add-row:${g}`, 'Aggiungi riga', `Aggiungi riga a ${spec.groupTitle(g)}`)}
</fieldset>`,
)}
${spec.groups && html`<p>${button('add-group', 'Aggiungi gruppo', 'Aggiungi gruppo')}</p>`}
<p><button type="submit" name="op" value="salva">Salva</button></p>
</form>`;
}
