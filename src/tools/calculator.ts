// The IRPEF calculator screen: the chosen table, the result, and "Calcola imposta".

import { CalcoloIRPEFLayout, IRPEF_WRONG_ENTRY } from '../content/CalcoloIRPEF.ts';
import { showMessage } from '../shell/dialog.ts';
import { newsZavClick } from '../shell/nav.ts';
import { contentArea, renderContent } from '../shell/screen-host.ts';
import { IRPEF_TABLES, type IrpefTable, irpefOutcome, irpefTableFor } from './irpef.ts';

/** The table chosen when the screen opens: the build's tax year, by default 2007–2021. */
const IRPEF_TABLE_AT_START = irpefTableFor(import.meta.env.VITE_IRPEF_YEAR);

/** The table of the year selector. */
let irpefTable: IrpefTable = IRPEF_TABLE_AT_START;
/** What the result field shows. */
let irpefResult = '';

/** The screen with the given table and result; as it opens, by default. */
export function calculatorLayout(table = IRPEF_TABLE_AT_START, result = '') {
  return CalcoloIRPEFLayout(
    { tables: IRPEF_TABLES, table, result },
    { newsZavClick, calculateIRPEF, chooseIrpefTable },
  );
}

/** Each showing starts with the build's table and both fields empty, as the layout draws them. */
export function setupCalcoloIRPEF(): void {
  resetCalculator();
}

/** "Calcola imposta": the message for a wrong entry, nothing for a negative one, else the new result. */
export function calculateIRPEF(): void {
  const entry = contentArea().querySelector<HTMLInputElement>('#irpefIncome')?.value ?? '';
  const outcome = irpefOutcome(entry, irpefTable);
  if (outcome.kind === 'invalid') void showMessage(IRPEF_WRONG_ENTRY);
  if (outcome.kind !== 'result') return;
  irpefResult = outcome.text;
  renderContent(calculatorLayout(irpefTable, irpefResult));
}

/** The year selector; the result stays until the next calculation. */
export function chooseIrpefTable(label: string): void {
  irpefTable = IRPEF_TABLES.find((t) => t.label === label) ?? irpefTable;
}

/** Back to the state at start (tests). */
function resetCalculator(): void {
  irpefTable = IRPEF_TABLE_AT_START;
  irpefResult = '';
}
