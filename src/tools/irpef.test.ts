/*
 * Checks the tax rules from the typed entry to the split by band, with no screen involved. Rows of
 * worked figures pin the reading of the entry, the choice of table, the amount and its text. Two
 * further checks compare results with something computed separately: the amount against the five
 * cases written out by hand, and the sum of the bands against the amount. Tables are looked up by
 * their selector label, so a changed label breaks the rows that name it. The tests share no
 * changing state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  euroText,
  IRPEF_2007,
  IRPEF_TABLES,
  irpefAmount,
  irpefBreakdown,
  irpefOutcome,
  irpefTableAtOpen,
  irpefTableFor,
  irpefText,
  isNumber,
} from './irpef.ts';

/**
 * The label must match exactly, long dash included. A mistyped one gives undefined at run time,
 * and the functions' default parameter would then quietly use the 2007–2021 table.
 */
const table = (label: string) => IRPEF_TABLES.find((t) => t.label === label)!;
/**
 * Any number passes as the income here; rows where the reading of dots matters spell the income
 * out instead.
 */
const result = (text: string) => ({ kind: 'result', text, income: expect.any(Number) });
const invalid = { kind: 'invalid' };
const negative = { kind: 'negative' };
const tooLarge = { kind: 'tooLarge' };

// The rows also fix the order of the checks: notation, then sign, then ceiling. So "-1e400", which
// reads as minus infinity, is negative rather than too large, and "1e400" is too large rather than
// invalid.
describe('irpefOutcome', () => {
  it.each([
    // The worked examples.
    ['0', result('€ 0.00')],
    ['1', result('€ 0.00')],
    ['100', result('€ 23.00')],
    ['100,5', result('€ 23.00')],
    ['123,45', result('€ 28.00')],
    ['999', result('€ 229.00')],
    // Dots that group thousands, as an Italian writes an amount.
    ['15.000', { kind: 'result', text: '€ 3450.00', income: 15000 }],
    ['1.250.000', { kind: 'result', text: '€ 530670.00', income: 1250000 }],
    ['42.000,50', { kind: 'result', text: '€ 12280.00', income: 42000.5 }],
    ['1.000,50', { kind: 'result', text: '€ 230.00', income: 1000.5 }],
    [' 100.999 ', { kind: 'result', text: '€ 36599.00', income: 100999 }],
    ['-15.000', negative],
    // Anything else with one point is a decimal point; only the first comma is one.
    ['100.5', { kind: 'result', text: '€ 23.00', income: 100.5 }],
    ['0.500', { kind: 'result', text: '€ 0.00', income: 0.5 }],
    ['15.00', { kind: 'result', text: '€ 3.00', income: 15 }],
    ['1.2345', { kind: 'result', text: '€ 0.00', income: 1.2345 }],
    ['1.000.50', invalid],
    ['15.000.', invalid],
    ['1,234,5', invalid],
    ['1.000,5,0', invalid],
    // Notations and spacing.
    ['  100  ', result('€ 23.00')],
    ['\u00a0100\t', result('€ 23.00')],
    ['1e2', result('€ 23.00')],
    ['1E+2', result('€ 23.00')],
    ['+100', result('€ 23.00')],
    ['100.', result('€ 23.00')],
    ['.5e3', result('€ 115.00')],
    ['-0', result('€ 0.00')],
    ['-100', negative],
    ['-1e400', negative],
    // Refused with the message.
    ['', invalid],
    ['   ', invalid],
    ['12abc', invalid],
    ['abc', invalid],
    ['.', invalid],
    ['1e', invalid],
    ['1 000', invalid],
    ['0x10', invalid],
    ['Infinity', invalid],
    ['１００', invalid],
    // Up to 10^12 € is taxed; above it, nothing is computed.
    ['1000000000000', result('€ 429999993170.00')],
    ['1.000.000.000.000,01', tooLarge],
    ['1e25', tooLarge],
    ['1e400', tooLarge],
  ])('%j gives %j', (entry, outcome) => {
    // No table is passed, so these figures are those of 2007–2021. "42.000,50" becomes "42000.50":
    // 3450 + 3510 + 14000.50 × 0.38 = 12280.19, shown as 12280.
    expect(irpefOutcome(entry)).toEqual(outcome);
  });
});

describe('euroText', () => {
  it.each([
    [0, '€ 0.00'],
    [999.5, '€ 999.50'],
    [15000, '€ 15000.00'],
    [42000.5, '€ 42000.50'],
    [1e12, '€ 1000000000000.00'],
  ])('%d is written %s, as the result is', (amount, text) => {
    // Cents are kept here, unlike in the result's text, which drops them: 999.5 gives "999.50".
    expect(euroText(amount)).toBe(text);
  });
});

describe('irpefAmount', () => {
  it.each([
    // 2007–2021: each limit pays the bands below it in full and nothing of its own band.
    ['2007–2021', 14999.99, 3449],
    ['2007–2021', 15000, 3450],
    ['2007–2021', 28000, 6960],
    ['2007–2021', 55000, 17220],
    ['2007–2021', 60000, 19270],
    ['2007–2021', 75000, 25420],
    ['2007–2021', 75001, 25420],
    ['2007–2021', 76000, 25850],
    ['2022–2023', 15000, 3450],
    ['2022–2023', 28000, 6700],
    ['2022–2023', 50000, 14400],
    ['2022–2023', 60000, 18700],
    ['2024–2025', 20000, 4600],
    ['2024–2025', 28000, 6440],
    ['2024–2025', 50000, 14140],
    ['2024–2025', 60000, 18440],
    ['2026', 28000, 6440],
    ['2026', 50000, 13700],
    ['2026', 60000, 18000],
  ])('%s: %d pays %d whole euros', (label, income, euros) => {
    // Rounded down as the shown result is. For 60000 in 2022–2023: 3450 + 3250 + 7700 + 10000 ×
    // 0.43 = 18700.
    expect(Math.floor(irpefAmount(income, table(label)))).toBe(euros);
  });

  it.each([
    0, 1, 100.5, 14999.99, 15000, 27999.5, 28000, 54321.09, 55000, 74999, 75000, 75000.01, 1e6, 1e300,
  ])('gives the very double of the five cases as written for %d', (x) => {
    const [w1, w2, w3, w4] = [15000 - 0, 28000 - 15000, 55000 - 28000, 75000 - 55000];
    const [t1, t2, t3, t4] = [w1 * 0.23, w2 * 0.27, w3 * 0.38, w4 * 0.41];
    // The widths are subtracted one after another and the taxes added left to right, because
    // doubles may round differently when the same sum is grouped another way.
    const written =
      x - w1 - w2 - w3 - w4 >= 0
        ? t1 + t2 + t3 + t4 + (x - 75000) * 0.43
        : x - w1 - w2 - w3 >= 0
          ? t1 + t2 + t3 + (x - 55000) * 0.41
          : x - w1 - w2 >= 0
            ? t1 + t2 + (x - 28000) * 0.38
            : x - w1 >= 0
              ? t1 + (x - 15000) * 0.27
              : x * 0.23;
    // Exact equality on purpose, with no tolerance: a difference in the last bit next to a whole
    // euro could change the euro shown once the amount is rounded down.
    expect(irpefAmount(x, IRPEF_2007)).toBe(written);
  });

  it('runs the chosen table through the same cases', () => {
    // Both tables take 6440 on the first 28000; the other 2000 are taxed at 0.35 (700) or 0.33
    // (660).
    expect(irpefOutcome('30000', table('2024–2025'))).toEqual(result('€ 7140.00'));
    expect(irpefOutcome('30000', table('2026'))).toEqual(result('€ 7100.00'));
  });
});

describe('irpefText', () => {
  it.each([
    [0, '€ 0.00'],
    [-0, '€ 0.00'],
    [23.99, '€ 23.00'],
    [1e21, '€ 1000000000000000000000.00'],
    [2 ** 80 + 0.5, '€ 1208925819614629174706176.00'],
  ])('%d is written %s', (amount, text) => {
    // From 1e21 on, String() would write an exponent. The half added to 2 ** 80 is lost in the
    // double itself, so that row expects the bare power of two.
    expect(irpefText(amount)).toBe(text);
  });
});

describe('isNumber', () => {
  it.each([
    ['42', true],
    [' -4.2e-3 ', true],
    [42, true],
    [Number.NaN, false],
    ['4,2', false],
    ['NaN', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    // A comma is refused here because only irpefOutcome turns it into a point before testing the
    // notation.
    expect(isNumber(value)).toBe(expected);
  });
});

describe('irpefTableFor', () => {
  it.each([
    [undefined, '2007–2021'],
    ['', '2007–2021'],
    ['abc', '2007–2021'],
    ['1999', '2007–2021'],
    ['2007', '2007–2021'],
    ['2021', '2007–2021'],
    ['2022', '2022–2023'],
    ['2023', '2022–2023'],
    ['2024', '2024–2025'],
    ['2024–2025', '2024–2025'],
    ['2025', '2024–2025'],
    ['2026', '2026'],
    ['2030', '2026'],
  ])('%j chooses %s', (setting, label) => {
    // Only the first four digits count, so "2024–2025" reads as 2024. Unreadable text becomes NaN,
    // which fails every year comparison and leaves the oldest table.
    expect(irpefTableFor(setting).label).toBe(label);
  });
});

describe('irpefTableAtOpen', () => {
  it.each([
    [undefined, '2026-12-24T10:00:00', '2026'],
    ['', '2025-06-01T10:00:00', '2024–2025'],
    ['  ', '2023-01-01T10:00:00', '2022–2023'],
    ['2007', '2026-12-24T10:00:00', '2007–2021'],
    ['2024', '2026-12-24T10:00:00', '2024–2025'],
    [undefined, '2019-03-01T10:00:00', '2007–2021'],
  ])('setting %j on %s opens on %s', (setting, today, label) => {
    // The dates carry a time but no zone, so they are read as local time and their year is the
    // same wherever the tests run.
    expect(irpefTableAtOpen(setting, new Date(today)).label).toBe(label);
  });
});

// For every table, an income in each of its cases, at each lower limit, and just below it.
const incomesOf = (t: (typeof IRPEF_TABLES)[number]) => [
  0,
  0.4,
  999.99,
  ...t.limits.flatMap((l) => [l - 0.01, l, l + 0.5, l + 1234.56]),
  t.limits.at(-1)! * 3 + 0.99,
];

describe('irpefBreakdown', () => {
  it.each(IRPEF_TABLES.flatMap((t) => incomesOf(t).map((x) => [t.label, x] as const)))(
    '%s, %d: the bands add up to the result shown, each within a euro of its own tax',
    (label, x) => {
      const t = table(label);
      const b = irpefBreakdown(x, t);
      // Compared as text, so the bands must add up to the very figure the user sees.
      expect(`€ ${b.brackets.reduce((sum, k) => sum + k.tax, 0)}.00`).toBe(irpefText(irpefAmount(x, t)));
      expect(b.total).toBe(Math.floor(irpefAmount(x, t)));
      expect(b.brackets.reduce((sum, k) => sum + k.taxed, 0)).toBeCloseTo(x, 6);
      // A band's tax is its exact tax rounded to a neighbouring whole euro, so it may differ by
      // cents but not by a full euro.
      for (const k of b.brackets) expect(Math.abs(k.tax - k.taxed * k.rate)).toBeLessThan(1);
    },
  );

  it.each([
    // 2007–2021: 15000 is taxed by band 2's case, which adds nothing from band 2
    ['2007–2021', 15000, [3450, 0], 0.27],
    ['2007–2021', 30000, [3450, 3510, 760], 0.38],
    ['2007–2021', 100000, [3450, 3510, 10260, 8200, 10750], 0.43],
    ['2026', 30000, [6440, 660], 0.33],
    ['2026', 100, [23], 0.23],
    ['2022–2023', 50000, [3450, 3250, 7700, 0], 0.43],
  ])('%s, %d: band taxes %j, marginal rate %d', (label, x, taxes, marginal) => {
    const b = irpefBreakdown(x, table(label));
    // An income equal to a limit also lists the band above it, with nothing taxed there: hence the
    // closing 0 for 15000 and 50000.
    expect(b.brackets.map((k) => k.tax)).toEqual(taxes);
    expect(b.marginalRate).toBe(marginal);
  });

  it('gives the average rate as the tax over the income, and 0 for no income', () => {
    expect(irpefBreakdown(30000, table('2026')).averageRate).toBeCloseTo(7100 / 30000, 9);
    // Zero income must not divide by zero; it still lies in the first band, whose rate is the
    // marginal one.
    expect(irpefBreakdown(0, table('2026'))).toMatchObject({ averageRate: 0, total: 0, marginalRate: 0.23 });
  });

  it('adds up to the result shown for any income in cents, in every table', () => {
    // Incomes run to 500000.00 euro, well past the highest limit, so random cases can reach every
    // band. A false return fails the property, and fast-check then looks for a smaller failing
    // income.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 50_000_000 }), fc.constantFrom(...IRPEF_TABLES), (cents, t) => {
        const x = cents / 100;
        const b = irpefBreakdown(x, t);
        return b.brackets.reduce((sum, k) => sum + k.tax, 0) === Math.floor(irpefAmount(x, t));
      }),
    );
  });
});
