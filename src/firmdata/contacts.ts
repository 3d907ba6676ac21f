// The offices' contact groups: each line drawn by its kind, and the four office screens filled with them.

import { html, nothing, type TemplateResult } from 'lit-html';
import { ContattaDiGradoLayout } from '../content/ContattaDiGrado.ts';
import { ContattaDiMonfalconeLayout } from '../content/ContattaDiMonfalcone.ts';
import { ContattaDiTriesteLayout } from '../content/ContattaDiTrieste.ts';
import { ContattaDiTurriacoLayout } from '../content/ContattaDiTurriaco.ts';
import { newsZavClick } from '../shell/nav.ts';
import { richText } from '../shell/richtext.ts';
import { renderContent } from '../shell/screens.ts';
import { mailAddress, telAddress } from './addresses.ts';
import { CONTATTI_LIST, type ContattoItem, OFFICE_KEYS } from './endpoints.ts';

/** The four office screens' layouts, by office index. */
const OFFICE_LAYOUTS = [
  ContattaDiGradoLayout,
  ContattaDiMonfalconeLayout,
  ContattaDiTriesteLayout,
  ContattaDiTurriacoLayout,
] as const;

/** One contact line, drawn by its `tipo` (compared exactly, case and colon included). */
export function contactItem({ tipo, valore }: ContattoItem): TemplateResult {
  switch (tipo) {
    case 'Tel:':
      return html`Tel: ${telLink(valore)}`;
    case 'Fax:':
      return html`Fax: ${richText(valore)}`;
    case 'Contatto:':
      return html`<b>Contatto</b>:${richText(valore)}`;
    case 'Email:':
      return html`<b>Email: ${mailLink(valore)}</b>`;
    case 'Posta certificata PEC:':
      return html`<b>Posta certificata PEC: ${mailLink(valore)}</b>`;
    case 'name:':
      return html`${richText(valore)}`;
    case 'header':
      return html`<h3>${richText(valore)}</h3>`;
    case 'line':
      return html`<hr />`;
    default:
      return html`<b>${tipo}</b>:${richText(valore)}`;
  }
}

/** The groups as paragraphs: a line break after each line but a group's last and a heading. */
export function contactGroups(groups: readonly (readonly ContattoItem[])[]): TemplateResult[] {
  return groups.map(
    (group) =>
      html`<div class="contact-group">${group.map(
        (item, i) =>
          html`${contactItem(item)}${i < group.length - 1 && item.tipo !== 'header' ? html`<br />` : nothing}`,
      )}</div>`,
  );
}

/** Fills the office's screen with its contact groups, after the photo; none until the contacts are loaded. */
export function ParseContati(indexContatty: number): void {
  const layout = OFFICE_LAYOUTS[indexContatty];
  const key = OFFICE_KEYS[indexContatty];
  if (!layout || !key) return;
  const groups = CONTATTI_LIST?.[key];
  renderContent(layout({ newsZavClick }, groups ? contactGroups(groups) : nothing));
}

// The address alone as the link; a value that is not one address stays plain text.
function mailLink(valore: string) {
  const href = mailAddress(valore);
  return href ? html`<a href=${href}>${richText(valore)}</a>` : richText(valore);
}

// A value that is a number as it stands becomes a link; anything the telephone rule would drop keeps it plain.
function telLink(valore: string) {
  const href = telAddress(valore);
  return href && href === `tel:${valore.trim().replace(/ +/g, ' ')}`
    ? html`<a href=${href}>${valore}</a>`
    : richText(valore);
}
