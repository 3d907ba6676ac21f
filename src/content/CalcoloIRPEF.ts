// The screen "CalcoloIRPEF": its static layout and texts.

import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { IrpefBracket, IrpefBreakdown, IrpefTable } from '../tools/irpef.ts';
import { backButton, titleBar } from './parts.ts';

/** The message for an entry that is not a number. */
export const IRPEF_WRONG_ENTRY = 'Dati inseriti errati. Sono ammessi solo caratteri numerici!';
/** The message for a negative income. */
export const IRPEF_NEGATIVE = 'Il reddito non può essere negativo.';
/** The message for an income above what the calculator takes. */
export const IRPEF_TOO_LARGE = 'Importo troppo grande.';

/** A calculation: the result text, the income as read and written back, the table, and its bands. */
export interface IrpefAnswer {
  text: string;
  /** The income read from the entry, as the result writes amounts: "€ 15000.00". */
  income: string;
  table: IrpefTable;
  breakdown: IrpefBreakdown;
}

const percent = (rate: number, digits = 0) =>
  `${(rate * 100).toLocaleString('it-IT', { minimumFractionDigits: digits, maximumFractionDigits: digits })}%`;
// The result's form, the sign kept on the amount's line.
const euros = (amount: number) => `€\u00a0${amount.toFixed(2)}`;

/** The rules a table applies, as one sentence. */
const irpefRulesText = (t: IrpefTable) =>
  `Regole applicate: scaglioni IRPEF ${t.label}, ${t.rates
    .map((rate, i) =>
      i < t.limits.length
        ? `${percent(rate)} fino a ${euros(t.limits[i]!)}`
        : `${percent(rate)} oltre ${euros(t.limits[i - 1]!)}`,
    )
    .join(', ')}.`;

const bandName = (b: IrpefBracket) =>
  b.to === undefined ? `oltre ${euros(b.from)}` : `da ${euros(b.from)} a ${euros(b.to)}`;

// A width through the CSSOM: a style attribute in the markup is what a strict policy refuses.
const widthOf = (share: number) =>
  ref((el) => (el as HTMLElement | undefined)?.style.setProperty('width', `${share * 100}%`));

// The bar's parts stand for each band's share of the tax.
const bar = (d: IrpefBreakdown) =>
  d.total > 0
    ? html`<div class="irpef-bar" aria-hidden="true">
        ${d.brackets.map(
          (b, i) =>
            html`<span class="irpef-bar-part" data-band=${i} ${widthOf(b.tax / d.total)}
              >${b.tax / d.total >= 0.12 ? percent(b.rate) : ''}</span
            >`,
        )}
      </div>`
    : nothing;

const breakdown = (a: IrpefAnswer) => html`
  <table class="irpef-brackets">
    <caption>
      Imposta per scaglione (${a.table.label})
    </caption>
    <thead>
      <tr><th scope="col">Aliquota</th><th scope="col">Reddito tassato</th><th scope="col">Imposta</th></tr>
    </thead>
    <tbody>
      ${a.breakdown.brackets.map(
        (b) =>
          html`<tr><th scope="row">${percent(b.rate)} <small>${bandName(b)}</small></th><td>${euros(b.taxed)}</td><td>${euros(b.tax)}</td></tr>`,
      )}
    </tbody>
    <tfoot>
      <tr><th scope="row">Totale</th><td></td><td>${a.text}</td></tr>
    </tfoot>
  </table>
  ${bar(a.breakdown)}
  <dl class="irpef-rates">
    <div><dt>Aliquota media</dt><dd>${percent(a.breakdown.averageRate, 2)}</dd></div>
    <div><dt>Aliquota marginale</dt><dd>${percent(a.breakdown.marginalRate)}</dd></div>
  </dl>
`;

/** The calculator: the tax year's table and its rules, the income entry, the result and its bands. */
export const CalcoloIRPEFLayout = (
  state: { tables: readonly IrpefTable[]; table: IrpefTable; answer?: IrpefAnswer },
  on: { newsZavClick(): void; calculateIRPEF(): void; chooseIrpefTable(label: string): void },
) => html`
  <div class="page-block tools-page">
    ${titleBar('icon-calculator.png', 'Calcolo IRPEF')}
    ${backButton(on.newsZavClick)}
    <p class="tools-intro">
      Per una consulenza personalizzata e chiarimenti sul dettaglio dei conteggi rivolgiti al tuo commercialista di
      fiducia.
    </p>
    <div class="tools-field">
      <label class="tools-heading" for="irpefYear">Anno d'imposta</label>
      <select id="irpefYear" aria-describedby="irpefRules"
        @change=${(e: Event) => on.chooseIrpefTable((e.target as HTMLSelectElement).value)}>
        ${state.tables.map(
          (t) => html`<option value=${t.label} ?selected=${t === state.table}>${t.label}</option>`,
        )}
      </select>
      <p id="irpefRules" class="irpef-rules">${irpefRulesText(state.table)}</p>
    </div>
    <div class="tools-field">
      <label class="tools-heading" for="irpefIncome">
        Inserisci il tuo reddito annuo in euro e calcola la tua imposta IRPEF
      </label>
      <input
        id="irpefIncome"
        type="text"
        inputmode="decimal"
        autocomplete="off"
        enterkeyhint="done"
        placeholder="Inserisci"
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          // The message box takes the focus: the rest of this key press must not close it.
          e.preventDefault();
          on.calculateIRPEF();
        }}
      />
    </div>
    <div class="tools-actions">
      <button type="button" class="tools-button" @click=${on.calculateIRPEF}>Calcola imposta</button>
    </div>
    <div id="irpefAnswer" class="tools-field">
      <label class="tools-heading" for="irpefResult">La tua imposta IRPEF in euro</label>
      <input id="irpefResult" class="irpef-result" type="text" readonly tabindex="-1" .value=${state.answer?.text ?? ''} />
      ${state.answer ? html`<p id="irpefIncomeRead" class="irpef-read">Reddito considerato: ${state.answer.income}</p>` : nothing}
      <p class="visually-hidden" role="status">${state.answer ? `Imposta IRPEF: ${state.answer.text}` : ''}</p>
      ${state.answer ? breakdown(state.answer) : nothing}
    </div>
  </div>
`;
