// The screen "CalcoloIRPEF": its static layout and texts.

import { html } from 'lit-html';
import type { IrpefTable } from '../tools/irpef.ts';
import { backButton, titleBar } from './parts.ts';

/** The message for an entry that is not a number. */
export const IRPEF_WRONG_ENTRY = 'Dati inseriti errati. Sono ammessi solo caratteri numerici!';

/** The calculator: the tax year's table, the income entry and the result. */
export const CalcoloIRPEFLayout = (
  state: { tables: readonly IrpefTable[]; table: IrpefTable; result: string },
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
      <select id="irpefYear" @change=${(e: Event) => on.chooseIrpefTable((e.target as HTMLSelectElement).value)}>
        ${state.tables.map(
          (t) => html`<option value=${t.label} ?selected=${t === state.table}>${t.label}</option>`,
        )}
      </select>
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
    <div class="tools-field">
      <label class="tools-heading" for="irpefResult">La tua imposta IRPEF in euro</label>
      <input id="irpefResult" class="irpef-result" type="text" readonly tabindex="-1" .value=${state.result} />
    </div>
  </div>
`;
