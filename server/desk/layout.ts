// The frame of every desk page, and the form fields with their messages.

import type { DeskContext } from './context.ts';
import type { Checked, FieldRule, Rules } from './fields.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';

/** Where the desk lives. */
export const DESK = '/desk';

interface PageOptions {
  /** The menu entry to mark. */
  current?: string;
  /** Scripts of the desk's own, by file name under assets. */
  scripts?: readonly string[];
  styles?: readonly string[];
  /** A fixed message of ours shown above the content. */
  notice?: string | undefined;
  /** A message with controls of its own (a deletion's "Annulla"), shown above the content. */
  banner?: Markup | undefined;
}

/** A whole page. Without a staff member, no menu and no "Esci". */
export function page(
  ctx: DeskContext,
  staff: Staff | undefined,
  title: string,
  body: Markup,
  options: PageOptions = {},
): string {
  const { current, scripts = [], styles = [], notice, banner } = options;
  const inApp = ctx.nav.find((entry) => entry.path === current && entry.title === title)?.inApp;
  return html`<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Scrivania dello studio</title>
${styles.map((s) => html`<link rel="stylesheet" href="${DESK}/assets/${s}">`)}
<link rel="stylesheet" href="${DESK}/assets/desk.css">
</head>
<body>
<header class="top">
<a class="brand" href="${DESK}/">Scrivania dello studio</a>
${
  staff &&
  html`<nav aria-label="Sezioni"><ul>${ctx.nav.map(
    (entry) =>
      html`<li><a href="${DESK}/${entry.path}"${entry.path === current ? html` aria-current="page"` : ''}>${entry.title}</a></li>`,
  )}</ul></nav>
<form method="post" action="${DESK}/esci" class="signout">${csrfField(staff)}<a href="${DESK}/account" title="Il tuo account">${staff.email}</a> <button type="submit">Esci</button></form>`
}
</header>
<main>
<h1>${title}</h1>
${inApp && html`<p class="in-app">${inApp}</p>`}
${notice && html`<p class="done" role="status">${notice}</p>`}
${banner}
${body}
</main>
${scripts.map((s) => html`<script src="${DESK}/assets/${s}"></script>`)}
</body>
</html>`.text;
}

/** The hidden field every write form carries. */
export function csrfField(staff: Staff): Markup {
  return html`<input type="hidden" name="_csrf" value="${staff.csrf}">`;
}

/** The fields of a record's form, each with its label and, when refused, its message beside it. */
export function formFields<K extends string>(
  rules: Rules<K>,
  checked: Pick<Checked<K>, 'values' | 'errors'>,
  prefix = 'f',
): Markup {
  return html`${(Object.keys(rules) as K[]).map((name) =>
    field(name, rules[name], checked.values[name] ?? '', checked.errors[name], prefix),
  )}`;
}

/** One field; `name` is what the form posts. */
export function field(
  name: string,
  rule: FieldRule,
  value: string,
  error: string | undefined,
  prefix = 'f',
  label = rule.label,
): Markup {
  const id = `${prefix}-${name}`;
  const describedBy = error ? html` aria-invalid="true" aria-describedby="${id}-err"` : '';
  const common = html`id="${id}" name="${name}"${rule.required ? html` required` : ''}${describedBy}`;
  const control = rule.choices
    ? html`<select ${common}>${rule.choices.map(
        (c) =>
          html`<option value="${c.value}"${c.value === value ? html` selected` : ''}>${c.label}</option>`,
      )}</select>`
    : rule.long === true
      ? html`<textarea ${common} rows="4">${value}</textarea>`
      : html`<input ${common} type="${inputType(rule)}" value="${value}"${
          rule.kind === 'latitude' || rule.kind === 'longitude' ? html` inputmode="decimal"` : ''
        }${rule.kind === 'date' ? html` min="1900-01-01" max="9999-12-31"` : ''}${
          rule.kind === 'email' ? html` autocomplete="off"` : ''
        }>`;
  return html`<div class="field${error ? ' refused' : ''}"><label for="${id}">${label}</label>${control}${
    error && html`<p class="error" id="${id}-err">${error}</p>`
  }</div>`;
}

function inputType(rule: FieldRule): string {
  if (rule.kind === 'date') return 'date';
  if (rule.kind === 'link') return 'url';
  if (rule.kind === 'email') return 'email';
  return 'text';
}

/** A "Su" or "Giù" button of a list's row. */
export function moveButton(
  staff: Staff,
  action: string,
  by: -1 | 1,
  disabled: boolean,
  title: string,
): Markup {
  const [value, text, name] = by < 0 ? ['su', 'Su', 'Sposta su'] : ['giu', 'Giù', 'Sposta giù'];
  return html`<form method="post" action="${action}">${csrfField(staff)}<input type="hidden" name="verso" value="${value}"><button type="submit" class="plain" aria-label="${name}: ${title}"${disabled ? html` disabled` : ''}>${text}</button></form>`;
}
