// Each record's fields and their rules: one table per record checks the input and gives the form its messages.

/** How a field is checked beyond its length. */
type FieldKind = 'text' | 'link' | 'date' | 'latitude' | 'longitude';

export interface FieldRule {
  /** The form's label. */
  label: string;
  required?: boolean;
  /** Most characters (code points). */
  max: number;
  kind?: FieldKind;
  /** A textarea, not a line. */
  long?: boolean;
}

/** A record's rules, by field name. */
export type Rules<K extends string> = Record<K, FieldRule>;

/** What was typed, and the message beside each field that is refused. */
export interface Checked<K extends string> {
  values: Record<K, string>;
  errors: Partial<Record<K, string>>;
  ok: boolean;
}

/**
 * Checks the typed values against the rules. Values are kept as typed (trimmed), markup included, but for
 * control characters, which become spaces (a long field keeps its line breaks), and links, kept as the
 * address they will be opened at.
 */
export function checkFields<K extends string>(
  rules: Rules<K>,
  input: (name: K) => string | undefined,
): Checked<K> {
  const values = {} as Record<K, string>;
  const errors: Partial<Record<K, string>> = {};
  for (const name of Object.keys(rules) as K[]) {
    const rule = rules[name];
    const value = plainText(input(name) ?? '', rule.long === true).trim();
    const problem = fieldProblem(rule, value);
    values[name] = !problem && rule.kind === 'link' && value !== '' ? new URL(value).href : value;
    if (problem) errors[name] = problem;
  }
  return { values, errors, ok: Object.keys(errors).length === 0 };
}

/** The text with each control character (a bare CR too) as a space; with `lines`, line breaks stay, as LF. */
export function plainText(value: string, lines: boolean): string {
  return lines ? value.replace(/\r\n/g, '\n').replace(CONTROL_BUT_LF, ' ') : value.replace(CONTROL, ' ');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is replaced
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is replaced
const CONTROL_BUT_LF = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

function fieldProblem(rule: FieldRule, value: string): string | undefined {
  if (value === '') return rule.required ? 'Campo obbligatorio.' : undefined;
  if ([...value].length > rule.max) return `Al massimo ${rule.max} caratteri.`;
  switch (rule.kind) {
    case 'link':
      return isWebAddress(value) ? undefined : 'Il link deve essere un indirizzo http:// o https://.';
    case 'date':
      return dateFromPicker(value) ? undefined : 'Data non valida.';
    case 'latitude':
      return inRange(value, 90) ? undefined : 'La latitudine deve essere un numero tra -90 e 90.';
    case 'longitude':
      return inRange(value, 180) ? undefined : 'La longitudine deve essere un numero tra -180 e 180.';
    default:
      return undefined;
  }
}

/** An absolute http(s) address. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The picker's yyyy-mm-dd as the app's dd/mm/yyyy, or undefined for no real date. */
export function dateFromPicker(value: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [, y, mo, d] = m.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** The app's dd/mm/yyyy as the picker's yyyy-mm-dd, or '' when it is not such a date. */
export function dateForPicker(value: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (!m) return '';
  const picker = `${m[3]}-${m[2]}-${m[1]}`;
  return dateFromPicker(picker) ? picker : '';
}

function inRange(value: string, bound: number): boolean {
  if (!/^[-+]?\d+(?:\.\d+)?$/.test(value)) return false;
  const n = Number(value);
  return n >= -bound && n <= bound;
}
