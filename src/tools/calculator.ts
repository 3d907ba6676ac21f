// The IRPEF calculator screen: the chosen table, the result with its bands, and "Calcola imposta".

import {
  CalcoloIRPEFLayout,
  IRPEF_NEGATIVE,
  IRPEF_TOO_LARGE,
  IRPEF_WRONG_ENTRY,
  type IrpefAnswer,
} from '../content/CalcoloIRPEF.ts';
import { showMessage } from '../shell/dialog.ts';
import { newsZavClick } from '../shell/nav.ts';
import { contentArea, renderContent } from '../shell/screen-host.ts';
import {
  euroText,
  IRPEF_TABLES,
  type IrpefOutcome,
  type IrpefTable,
  irpefBreakdown,
  irpefOutcome,
  irpefTableAtOpen,
} from './irpef.ts';

const MESSAGES: Record<Exclude<IrpefOutcome['kind'], 'result'>, string> = {
  invalid: IRPEF_WRONG_ENTRY,
  negative: IRPEF_NEGATIVE,
  tooLarge: IRPEF_TOO_LARGE,
};

/** The table chosen when the screen opens: the build's tax year, or the one in force in the phone's year. */
export function irpefTableToday(): IrpefTable {
  return irpefTableAtOpen(import.meta.env.VITE_IRPEF_YEAR, new Date());
}

/** The table of the year selector. */
let irpefTable: IrpefTable = irpefTableToday();
/** What the result field shows, with its bands; none before the first calculation. */
let irpefAnswer: IrpefAnswer | undefined;

/** The screen with the given table and answer; as it opens, by default. */
export function calculatorLayout(table = irpefTableToday(), answer?: IrpefAnswer) {
  return CalcoloIRPEFLayout(
    { tables: IRPEF_TABLES, table, answer },
    { newsZavClick, calculateIRPEF, chooseIrpefTable },
  );
}

/** Each showing starts with the table of the day and both fields empty, as the layout draws them. */
export function setupCalcoloIRPEF(): void {
  irpefTable = irpefTableToday();
  irpefAnswer = undefined;
}

/** "Calcola imposta": a message for an entry it cannot tax, with the old result cleared; else the new result in view. */
export function calculateIRPEF(): void {
  const entry = contentArea().querySelector<HTMLInputElement>('#irpefIncome')?.value ?? '';
  const outcome = irpefOutcome(entry, irpefTable);
  if (outcome.kind !== 'result') {
    // An old answer must not stand beside an entry it does not belong to.
    irpefAnswer = undefined;
    renderContent(calculatorLayout(irpefTable, irpefAnswer));
    void showMessage(MESSAGES[outcome.kind]);
    return;
  }
  irpefAnswer = {
    text: outcome.text,
    income: euroText(outcome.income),
    table: irpefTable,
    breakdown: irpefBreakdown(outcome.income, irpefTable),
  };
  renderContent(calculatorLayout(irpefTable, irpefAnswer));
  // On a short screen the answer stands below the button: bring it up to where the user looks.
  contentArea().querySelector('#irpefAnswer')?.scrollIntoView({ block: 'start' });
}

/** The year selector: the rules line follows it; the result stays until the next calculation. */
export function chooseIrpefTable(label: string): void {
  irpefTable = IRPEF_TABLES.find((t) => t.label === label) ?? irpefTable;
  renderContent(calculatorLayout(irpefTable, irpefAnswer));
}
