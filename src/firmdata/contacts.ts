// The offices' contact groups: each line drawn by its kind, and the four office screens filled with them.

import { html, nothing, type TemplateResult } from 'lit-html';
import { newsZavClick } from '../shell/nav.ts';
import { richText } from '../shell/richtext.ts';
import { renderContent } from '../shell/screen-host.ts';
import { mailAddress, telAddress } from './addresses.ts';
import { CONTATTI_LIST, type ContattoItem } from './endpoints.ts';
import { FIRM_OFFICES } from './firm-offices.ts';

/** One contact line, drawn by its `tipo` (compared exactly, case and colon included); a label and its value stand a space apart. */
export function contactItem({ tipo, valore }: ContattoItem): TemplateResult {
  switch (tipo) {
    case 'Tel:':
      return html`Tel: ${telLink(valore)}`;
    case 'Fax:':
      return html`Fax: ${richText(valore)}`;
    case 'Contatto:':
      return html`<b>Contatto</b>: ${richText(valore)}`;
    case 'Email:':
      return html`<b>Email: ${mailLink(valore)}</b>`;
    case 'Posta certificata PEC:':
      return html`<b>Posta certificata PEC: ${mailLink(valore)}</b>`;
    case 'name:':
      return html`${richText(valore)}`;
    case 'header':
      return html`<h2>${richText(valore)}</h2>`;
    case 'line':
      return html`<hr />`;
    default:
      // The colon once, whether the label came with its own or not.
      return html`<b>${tipo.replace(/:+$/, '')}</b>: ${richText(valore)}`;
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
  const office = FIRM_OFFICES[indexContatty];
  if (!office) return;
  const groups = CONTATTI_LIST?.[office.key];
  renderContent(office.layout({ newsZavClick }, groups ? contactGroups(groups) : nothing));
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
