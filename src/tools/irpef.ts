// The IRPEF rules: the published band tables, the entry's validity, the amount and its text.

/** One published table of income bands: the upper limits of all bands but the last, and every band's rate. */
export interface IrpefTable {
  /** The first tax year it applies to. */
  from: number;
  /** What the year selector shows. */
  label: string;
  /** Upper limits in euro, rising; the last band has none. */
  limits: readonly number[];
  /** One rate per band, so one more than the limits. */
  rates: readonly number[];
}

/** The tables, oldest first; each holds until the next one's first year. */
export const IRPEF_TABLES: readonly IrpefTable[] = [
  {
    from: 2007,
    label: '2007–2021',
    limits: [15000, 28000, 55000, 75000],
    rates: [0.23, 0.27, 0.38, 0.41, 0.43],
  },
  { from: 2022, label: '2022–2023', limits: [15000, 28000, 50000], rates: [0.23, 0.25, 0.35, 0.43] },
  { from: 2024, label: '2024–2025', limits: [28000, 50000], rates: [0.23, 0.35, 0.43] },
  { from: 2026, label: '2026', limits: [28000, 50000], rates: [0.23, 0.33, 0.43] },
];

/** The five bands of 2007–2021, the calculator's table unless the build chooses another. */
export const IRPEF_2007 = IRPEF_TABLES[0]!;

/** The table for a build setting such as "2024": the one in force that year; anything unreadable, or before 2007, gives 2007–2021. */
export function irpefTableFor(setting: string | undefined): IrpefTable {
  const year = Number(/^\s*(\d{4})/.exec(setting ?? '')?.[1]);
  let chosen = IRPEF_2007;
  for (const table of IRPEF_TABLES) if (year >= table.from) chosen = table;
  return chosen;
}

// Decimal notation only: no hexadecimal, no "Infinity", digits 0-9 (\d without the u flag).
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Whether the text is a decimal number a double can hold; white space at its two ends is set aside. */
export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && DECIMAL.test(value) && Number.isFinite(Number(value));
}

/**
 * The tax on an income, by the table's bands. Evaluated as the five cases of the 2007 rules are written,
 * left to right in doubles, so that every table gives the same cents as those cases.
 */
export function irpefAmount(x: number, table: IrpefTable = IRPEF_2007): number {
  const { limits, rates } = table;
  const widths = limits.map((limit, i) => limit - (i === 0 ? 0 : limits[i - 1]!));
  const taxes = widths.map((width, i) => width * rates[i]!);
  for (let band = limits.length; band >= 1; band--) {
    let rest = x;
    for (let i = 0; i < band; i++) rest = rest - widths[i]!;
    if (rest >= 0) {
      let full = taxes[0]!;
      for (let i = 1; i < band; i++) full = full + taxes[i]!;
      return full + (x - limits[band - 1]!) * rates[band]!;
    }
  }
  return x * rates[0]!;
}

/** "€ " and the whole euros, then ".00": no sign for a zero, plain digits however large. */
export function irpefText(amount: number): string {
  // BigInt writes every digit where String() would turn to exponent notation from 1e21 on.
  return `€ ${BigInt(Math.floor(amount)).toString()}.00`;
}

/** What "Calcola imposta" does with an entry: a result, the wrong-entry message, or nothing (a negative income). */
export type IrpefOutcome = { kind: 'result'; text: string } | { kind: 'invalid' } | { kind: 'negative' };

/** The entry as typed, its first comma read as the decimal point. */
export function irpefOutcome(entry: string, table: IrpefTable = IRPEF_2007): IrpefOutcome {
  const text = entry.replace(',', '.');
  if (!isNumber(text)) return { kind: 'invalid' };
  const x = Number(text);
  if (x < 0) return { kind: 'negative' };
  return { kind: 'result', text: irpefText(irpefAmount(x, table)) };
}
