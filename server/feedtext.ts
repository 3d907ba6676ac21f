// Text rules of the feed conversion: HTML to plain text, the snippet cut and the reply's date form.

/** The longest snippet, in UTF-16 code units, before the "...". */
const SNIPPET_LENGTH = 120;

// Latin-1 names, in code point order from U+00A0.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 ' +
  'acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde ' +
  'Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute ' +
  'Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde ' +
  'auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ' +
  'ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';

const ENTITIES: ReadonlyMap<string, number> = new Map([
  ...LATIN1.split(' ').map((name, i): [string, number] => [name, 0xa0 + i]),
  ...Object.entries({
    quot: 34,
    amp: 38,
    apos: 39,
    lt: 60,
    gt: 62,
    OElig: 338,
    oelig: 339,
    Scaron: 352,
    scaron: 353,
    Yuml: 376,
    fnof: 402,
    circ: 710,
    tilde: 732,
    ensp: 8194,
    emsp: 8195,
    thinsp: 8201,
    zwnj: 8204,
    zwj: 8205,
    lrm: 8206,
    rlm: 8207,
    ndash: 8211,
    mdash: 8212,
    lsquo: 8216,
    rsquo: 8217,
    sbquo: 8218,
    ldquo: 8220,
    rdquo: 8221,
    bdquo: 8222,
    dagger: 8224,
    Dagger: 8225,
    bull: 8226,
    hellip: 8230,
    permil: 8240,
    prime: 8242,
    Prime: 8243,
    lsaquo: 8249,
    rsaquo: 8250,
    euro: 8364,
    trade: 8482,
  }),
]);

/** Decodes character references: numeric ones and the common named ones; unknown names stay as written. */
function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g,
    (ref, dec, hex, name) => {
      const code =
        dec !== undefined ? Number(dec) : hex !== undefined ? Number.parseInt(hex, 16) : ENTITIES.get(name);
      if (code === undefined) return ref;
      // NUL, surrogates and values past Unicode become the replacement character, as browsers do.
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    },
  );
}

// Tags that break a line when shown; the others join their neighbours' words.
const BLOCK_TAG =
  /<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|img|li|ol|p|pre|section|table|td|th|tr|ul)\b[^>]*>/gi;

/** The text a reader sees in an HTML fragment: no tags, no script or style, entities decoded, white space folded. */
export function plainText(html: string): string {
  const text = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style|noscript|template|head|title)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    .replace(BLOCK_TAG, ' ')
    .replace(/<\/?[A-Za-z!?][^>]*>/g, '');
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}

/** At most `SNIPPET_LENGTH` code units, cut at the end of a word and followed by "..." when cut. */
export function snippet(text: string, limit = SNIPPET_LENGTH): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  if (!/\s/.test(text.charAt(limit))) {
    const space = cut.search(/\s\S*$/);
    // One word longer than the whole snippet is cut where the count ends, never inside a surrogate pair.
    if (space > 0) cut = cut.slice(0, space);
    else if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  }
  return `${cut.trimEnd()}...`;
}

// Zone names that feeds write in place of an offset, in minutes east of UTC.
const ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  WEST: 60,
  BST: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  EEST: 180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A feed's date (RFC 822 or ISO 8601) in RFC 2822 form with a numeric offset, such as
 * "Fri, 02 Mar 2012 09:30:00 -0800", keeping the offset the feed gave; a date without one is taken as UTC.
 * The empty text when there is no date or it cannot be read.
 */
export function rfc2822Date(raw: string): string {
  const parsed = readDate(raw.trim());
  if (!parsed) return '';
  const { time, offset } = parsed;
  const d = new Date(time + offset * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${DAYS[d.getUTCDay()]}, ${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ` +
    `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

/** The instant and the offset (minutes east of UTC) of a date text, or undefined. */
function readDate(text: string): { time: number; offset: number } | undefined {
  if (text === '') return undefined;
  const iso =
    /^(\d{4}-\d{2}-\d{2})(?:[Tt ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?))?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      text,
    );
  if (iso) {
    const [, day, clock = '00:00', zone = 'Z'] = iso;
    const offset = zone.toUpperCase() === 'Z' ? 0 : numericOffset(zone);
    if (offset === undefined) return undefined;
    return finish(Date.parse(`${day}T${clock.replace(',', '.')}Z`) - offset * 60_000, offset);
  }
  // RFC 822 and its common variants. The engine's reader takes almost anything, so ask for a month's name.
  if (!/\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s/i.test(text) || !/\d{2}/.test(text))
    return undefined;
  // The zone, when there is one, is the last word.
  const zone = /\s(?:([+-]\d{4}|[+-]\d{2}:\d{2})|\(?([A-Za-z]{1,5})\)?)$/.exec(text);
  let offset = 0;
  let rest = text;
  if (zone) {
    // A zone name we do not know is dropped and the time taken as UTC, as for a date without a zone.
    offset = (zone[1] !== undefined ? numericOffset(zone[1]) : ZONES[zone[2]!.toUpperCase()]) ?? 0;
    rest = text.slice(0, zone.index);
  }
  return finish(Date.parse(`${rest} +0000`) - offset * 60_000, offset);
}

/** Minutes east of UTC of "+hhmm", "+hh:mm" or "+hh", or undefined when out of range. */
function numericOffset(zone: string): number | undefined {
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!m) return undefined;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function finish(time: number, offset: number): { time: number; offset: number } | undefined {
  return Number.isNaN(time) ? undefined : { time, offset };
}
