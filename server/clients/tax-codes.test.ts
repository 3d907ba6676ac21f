import { describe, expect, it } from 'vitest';
import { checkTaxCode } from './tax-codes.ts';

// Made-up codes of the real form, their check characters worked out apart from the code under test.
describe('a client\u2019s tax code', () => {
  it.each([
    ['ZVATST85M41F205I', 'codice-fiscale', 'ZVATST85M41F205I'],
    ['bncgli90a01l219s', 'codice-fiscale', 'BNCGLI90A01L219S'],
    // Digits of the place replaced by letters (two people with the same code).
    ['VRDLCU77T22H50LJ', 'codice-fiscale', 'VRDLCU77T22H50LJ'],
    ['CLN NNA 02E68 Z11P F', 'codice-fiscale', 'CLNNNA02E68Z11PF'],
    ['12345678903', 'partita-iva', '12345678903'],
    ['07654321012', 'partita-iva', '07654321012'],
    ['0999 999 9999', 'partita-iva', '09999999999'],
  ])('takes %s', (input, kind, value) => {
    expect(checkTaxCode(input)).toEqual({ kind, value });
  });

  it.each([
    ['ZVATST85M41F205A', /carattere di controllo/],
    ['ZVATST85M41F205', /16 caratteri/],
    // A month letter that is none, a day that is none, a digit where a letter belongs.
    ['ZVATST85Z41F205I', /forma/],
    ['ZVATST85M35F205I', /forma/],
    ['ZVAT1T85M41F205I', /forma/],
    ['12345678901', /cifra di controllo/],
    ['1234567890X', /11 cifre/],
    ['', /16 caratteri/],
  ])('refuses %s', (input, problem) => {
    const checked = checkTaxCode(input);
    expect(checked).toHaveProperty('problem');
    expect((checked as { problem: string }).problem).toMatch(problem);
  });
});
