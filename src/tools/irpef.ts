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

/** The largest income the calculator takes, in euro. */
const IRPEF_MAX_INCOME = 1e12;

/** What "Calcola imposta" does with an entry: a result, or which message it gets. */
export type IrpefOutcome =
  | { kind: 'result'; text: string; income: number }
  | { kind: 'invalid' }
  | { kind: 'negative' }
  | { kind: 'tooLarge' };

// "15.000", "1.250.000", "42.000,50": dots that group thousands, decimals after a comma. A first group
// with a leading zero ("0.500") is no thousands grouping and keeps the plain reading.
const GROUPED = /^\s*([+-]?)([1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d+))?\s*$/;

/** The entry as a number in decimal notation: Italian thousands grouping, else its first comma as the point. */
function irpefEntryText(entry: string): string {
  const grouped = GROUPED.exec(entry);
  if (grouped) {
    const [, sign, whole, decimals] = grouped;
    return `${sign}${whole!.replaceAll('.', '')}${decimals === undefined ? '' : `.${decimals}`}`;
  }
  return entry.replace(',', '.');
}

/** The entry as typed, read as an Italian writes an amount. */
export function irpefOutcome(entry: string, table: IrpefTable = IRPEF_2007): IrpefOutcome {
  const text = irpefEntryText(entry);
  // The notation is checked apart from the range, so that "1e400" is too large rather than not a number.
  if (!DECIMAL.test(text)) return { kind: 'invalid' };
  const x = Number(text);
  if (x < 0) return { kind: 'negative' };
  if (!(x <= IRPEF_MAX_INCOME)) return { kind: 'tooLarge' };
  return { kind: 'result', text: irpefText(irpefAmount(x, table)), income: x };
}

/** An amount in the result's own form: "€ ", the euros without separators, a point and two decimals. */
export function euroText(amount: number): string {
  return `€ ${amount.toFixed(2)}`;
}

/** The table in force when the screen opens: the build's tax year if it names one, else the phone's current year. */
export function irpefTableAtOpen(setting: string | undefined, today: Date): IrpefTable {
  return irpefTableFor(setting?.trim() ? setting : String(today.getFullYear()));
}

/** One band's share of a tax: its rate, the part of the income taxed at it, and its tax in whole euros. */
export interface IrpefBracket {
  rate: number;
  from: number;
  /** The band's upper limit; none for the last band. */
  to?: number;
  taxed: number;
  tax: number;
}

/** The tax split by band, with the whole euros shown as the result and the average and marginal rates. */
export interface IrpefBreakdown {
  brackets: IrpefBracket[];
  total: number;
  averageRate: number;
  marginalRate: number;
}

/**
 * The bands an income reaches, each with its tax in whole euros. The euros are handed out by the largest
 * remainder, so that the bands add up to exactly the whole euros the result shows.
 */
export function irpefBreakdown(x: number, table: IrpefTable = IRPEF_2007): IrpefBreakdown {
  const { limits, rates } = table;
  const amount = irpefAmount(x, table);
  const total = Math.floor(amount);
  // The band whose lower limit the income reaches, as the cases compare (≥).
  let band = 0;
  while (band < limits.length && x >= limits[band]!) band++;
  const brackets: IrpefBracket[] = [];
  const remainders: number[] = [];
  for (let i = 0; i <= band; i++) {
    const from = i === 0 ? 0 : limits[i - 1]!;
    const to = limits[i];
    const taxed = Math.max(0, (to === undefined ? x : Math.min(x, to)) - from);
    const exact = taxed * rates[i]!;
    let tax = Math.floor(exact);
    // A full band's tax is whole euros, also where the doubles land a hair below them.
    if (exact - tax > 1 - 1e-7) tax += 1;
    remainders.push(Math.max(0, exact - tax));
    brackets.push({ rate: rates[i]!, from, to, taxed, tax });
  }
  let rest = total - brackets.reduce((sum, b) => sum + b.tax, 0);
  const order = brackets.map((_, i) => i).sort((a, b) => remainders[b]! - remainders[a]! || b - a);
  // Up by the largest remainders, down (the doubles' rare overshoot) by the smallest.
  for (let n = 0; rest !== 0 && n < 4 * order.length; n++) {
    const i = rest > 0 ? order[n % order.length]! : order[order.length - 1 - (n % order.length)]!;
    if (rest < 0 && brackets[i]!.tax === 0) continue;
    brackets[i]!.tax += Math.sign(rest);
    rest -= Math.sign(rest);
  }
  return { brackets, total, averageRate: x > 0 ? amount / x : 0, marginalRate: rates[band]! };
}
