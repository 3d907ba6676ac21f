// Each record's fields and their rules: one table per record checks the input and gives the form its messages.

/** How a field is checked beyond its length. */
type FieldKind = 'text' | 'link' | 'date' | 'latitude' | 'longitude' | 'email' | 'vat' | 'picture';

export interface FieldRule {
  /** The form's label. */
  label: string;
  required?: boolean;
  /** Most characters (code points). */
  max: number;
  kind?: FieldKind;
  /** A textarea, not a line. */
  long?: boolean;
  /** A drop-down of these values, each shown by its label; any other value is refused. */
  choices?: readonly { value: string; label: string }[];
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
    const typed = plainText(input(name) ?? '', rule.long === true).trim();
    // An Italian office types a decimal comma: 45,94 is 45.94.
    const value =
      rule.kind === 'latitude' || rule.kind === 'longitude'
        ? typed.replace(/^([-+]?\d+),(\d+)$/, '$1.$2')
        : typed;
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
  const length = [...value].length;
  // Refused with its count, never cut: what was typed stays in the field to be shortened.
  if (length > rule.max && rule.kind !== 'date')
    return `Al massimo ${rule.max} caratteri: ne hai scritti ${length}.`;
  if (rule.choices && !rule.choices.some((c) => c.value === value)) return 'Scegli una voce dell’elenco.';
  switch (rule.kind) {
    case 'link':
      if (/\s/.test(value)) return 'Il link contiene spazi: toglili, o scrivi %20 al loro posto.';
      return isWebAddress(value) ? undefined : 'Il link deve essere un indirizzo http:// o https://.';
    case 'picture':
      if (value.startsWith('data:'))
        return isInlinePicture(value) ? undefined : 'La foto deve essere un’immagine JPEG, PNG o WebP.';
      if (/\s/.test(value)) return 'Il link contiene spazi: toglili, o scrivi %20 al loro posto.';
      return isWebAddress(value) ? undefined : 'Il link deve essere un indirizzo http:// o https://.';
    case 'email':
      return isEmailAddress(value) ? undefined : 'Indirizzo email non valido: scrivilo come nome@dominio.it.';
    case 'vat':
      return /^\d{11}$/.test(value.replace(/\s/g, '')) ? undefined : 'La partita IVA ha 11 cifre.';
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

/** An e-mail address of the usual form: one @, no blanks, a dot in the domain. */
export function isEmailAddress(value: string): boolean {
  return /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:".]{2,}$/.test(value);
}

/** A picture given inline: base64 JPEG, PNG or WebP, whose bytes begin as their kind's do. */
export function isInlinePicture(value: string): boolean {
  const m = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/.exec(value);
  if (!m) return false;
  const head = Buffer.from(m[2]!.slice(0, 24), 'base64');
  if (m[1] === 'jpeg') return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  if (m[1] === 'png')
    return head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return (
    head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP'
  );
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
