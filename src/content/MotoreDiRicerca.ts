// The screen "MotoreDiRicerca": its static layout and texts.

import { html } from 'lit-html';
import type { Part } from './parts.ts';

/** The rows of the three sections, each row ready with its action. */
export interface RicercaRows {
  news: readonly Part[];
  schede: readonly Part[];
  notices: readonly Part[];
}

const section = (divider: string, rows: readonly Part[]) => html`
  <li class="divider">${divider}</li>
  ${rows.map((row) => html`<li>${row}</li>`)}
`;

/** Every news title, every monograph title and every notice, under a filter field. */
export const MotoreDiRicercaLayout = (rows: RicercaRows, on: { filter(event: Event): void }) => html`
  <div class="page-block">
    <input type="search" class="list-filter" placeholder="Cerca ..." aria-label="Cerca tra notizie, schede e notifiche"
      aria-controls="ricercaList" autocomplete="off" spellcheck="false" enterkeyhint="search"
      @input=${on.filter} />
    <ul id="ricercaList" class="inset filterable">
      ${section('News ZAV', rows.news)}
      ${section('Schede Monografiche', rows.schede)}
      ${section('NOTIFICHE ZAV', rows.notices)}
    </ul>
  </div>
`;
