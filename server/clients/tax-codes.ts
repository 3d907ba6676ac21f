// A client's codice fiscale (a person's 16 characters) or partita IVA (a business's 11 digits), checked by the form
// and by the check character each ends with.

// The value of a character in an odd place (1st, 3rd, …) of a codice fiscale; digits count as the letter of the
// same rank (0 as A, 1 as B …).
const ODD = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];

// Digits of the date and the place may be replaced by these letters when two people would get the same code.
const DIGIT = '[0-9LMNPQRSTUV]';
const FISCAL_FORM = new RegExp(`^[A-Z]{6}${DIGIT}{2}[ABCDEHLMPRST]${DIGIT}{2}[A-Z]${DIGIT}{3}[A-Z]$`);
const SUBSTITUTES = 'LMNPQRSTUV';

/** A checked code, in its stored form (upper case, no spaces). */
export interface TaxCode {
  kind: 'codice-fiscale' | 'partita-iva';
  value: string;
}

/** The code as stored, or what is wrong with it (in Italian, for the person who typed it). */
export function checkTaxCode(input: string): TaxCode | { problem: string } {
  const value = input.replace(/[\s.-]/g, '').toUpperCase();
  if (/^\d{11}$/.test(value))
    return partitaIvaCheckDigit(value.slice(0, 10)) === value[10]
      ? { kind: 'partita-iva', value }
      : { problem: 'Partita IVA non valida: la cifra di controllo non corrisponde.' };
  if (value.length === 16) {
    if (!FISCAL_FORM.test(value) || !plausibleDay(value))
      return { problem: 'Codice fiscale non valido: la forma non è quella di un codice fiscale.' };
    return codiceFiscaleCheckChar(value.slice(0, 15)) === value[15]
      ? { kind: 'codice-fiscale', value }
      : { problem: 'Codice fiscale non valido: il carattere di controllo non corrisponde.' };
  }
  return { problem: 'Serve un codice fiscale (16 caratteri) o una partita IVA (11 cifre).' };
}

/** The check letter of a codice fiscale's first 15 characters. */
export function codiceFiscaleCheckChar(first15: string): string {
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    const c = first15.charCodeAt(i);
    const rank = c <= 57 ? c - 48 : c - 65;
    // i counts from 0: an even i is an odd place.
    sum += i % 2 === 0 ? ODD[rank]! : rank;
  }
  return String.fromCharCode(65 + (sum % 26));
}

/** The check digit of a partita IVA's first 10 digits. */
export function partitaIvaCheckDigit(first10: string): string {
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const d = first10.charCodeAt(i) - 48;
    if (i % 2 === 0) sum += d;
    else sum += d * 2 > 9 ? d * 2 - 9 : d * 2;
  }
  return String((10 - (sum % 10)) % 10);
}

// Day of birth 1–31, or 41–71 for women.
function plausibleDay(value: string): boolean {
  const digits = value.slice(9, 11).replace(/[LMNPQRSTUV]/g, (letter) => String(SUBSTITUTES.indexOf(letter)));
  const day = Number(digits);
  return (day >= 1 && day <= 31) || (day >= 41 && day <= 71);
}
