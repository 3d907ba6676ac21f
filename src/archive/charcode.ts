// Char-code text: a text kept as the decimal values of its UTF-16 code units joined by ".".

// fromCharCode takes its units as arguments; chunks keep long bodies under the engine's argument limit.
const CHUNK = 8192;
const REPLACEMENT = 0xfffd;
const DECIMAL = /^[0-9]+$/;

/** The char-code text of the text: abc gives 97.98.99, the empty text the empty char-code text. */
export function CreateCharCodeString(text: string): string {
  const units: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units.join('.');
}

/** The text a char-code text stands for; a piece that is not a number of 0 to 65535 gives U+FFFD. */
export function CreateStringFromCharCode(charCodes: string): string {
  if (charCodes === '') return '';
  const units = charCodes.split('.').map(codeUnit);
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...units.slice(i, i + CHUNK));
  }
  return text;
}

// A damaged piece must not become a wrong character silently nor stop the article from opening.
function codeUnit(piece: string): number {
  if (!DECIMAL.test(piece)) return REPLACEMENT;
  const value = Number(piece);
  return value <= 0xffff ? value : REPLACEMENT;
}
