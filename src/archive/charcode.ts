// Char-code text: a text kept as the decimal values of its UTF-16 code units joined by ".".

// fromCharCode takes its units as arguments; chunks keep long bodies under the engine's argument limit.
const CHUNK = 8192;
const REPLACEMENT = 0xfffd;
const POINT = 46;
const ZERO = 48;

/** The char-code text of the text: abc gives 97.98.99, the empty text the empty char-code text. */
export function CreateCharCodeString(text: string): string {
  const units: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units.join('.');
}

/** The text a char-code text stands for; a piece that is not a number of 0 to 65535 gives U+FFFD. */
export function CreateStringFromCharCode(charCodes: string): string {
  if (charCodes === '') return '';
  // Read digit by digit: a long body decodes in about a third of the time a split into pieces takes.
  const units: number[] = [];
  let value = 0;
  let digits = 0;
  let bad = false;
  for (let i = 0; i <= charCodes.length; i++) {
    const c = i < charCodes.length ? charCodes.charCodeAt(i) : POINT;
    if (c === POINT) {
      // A damaged piece must not become a wrong character silently nor stop the article from opening.
      units.push(bad || digits === 0 || value > 0xffff ? REPLACEMENT : value);
      value = 0;
      digits = 0;
      bad = false;
    } else if (c >= ZERO && c <= ZERO + 9) {
      // Past 16 bits the piece is damaged whatever follows: the value stops growing there.
      if (value <= 0xffff) value = value * 10 + (c - ZERO);
      digits++;
    } else bad = true;
  }
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...units.slice(i, i + CHUNK));
  }
  return text;
}
