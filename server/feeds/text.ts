// Text rules of the feed conversion: HTML to plain text, text to HTML, addresses in HTML, the snippet cut and the
// reply's date form.

import { decodeHTML, escapeAttribute, escapeText } from 'entities';
import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';

/** The longest snippet, in UTF-16 code units, before the "...". */
const SNIPPET_LENGTH = 120;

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
  return decodeHTML(text).replace(/\s+/g, ' ').trim();
}

/** Text as the HTML that shows it. */
export function textAsHtml(text: string): string {
  return escapeText(text);
}

/** `href` resolved against `base`; as it is when it is already absolute or cannot be resolved. */
export function resolveAddress(href: string, base: string | undefined): string {
  if (base === undefined || /^[a-z][a-z\d+.-]*:/i.test(href)) return href;
  try {
    return new URL(href, base).href;
  } catch {
    return href;
  }
}

// Attributes that hold an address; `srcset` holds several.
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'poster',
  'cite',
  'longdesc',
  'action',
  'background',
  'srcset',
]);
const ADDRESS_ATTRIBUTE = /\b(?:href|src|poster|cite|longdesc|action|background|srcset)\s*=/i;

type Parent = DefaultTreeAdapterMap['parentNode'];

/**
 * The fragment with every relative address in its attributes made absolute against `base`. Only those
 * attribute values change: the rest stays as written, and the app's sanitiser still sees all of it.
 */
export function resolveLinks(html: string, base: string | undefined): string {
  if (base === undefined || !ADDRESS_ATTRIBUTE.test(html)) return html;
  const edits: { start: number; end: number; value: string }[] = [];
  const visit = (parent: Parent) => {
    for (const node of parent.childNodes) {
      if (!('tagName' in node)) continue;
      for (const { name, value, prefix } of node.attrs) {
        if (prefix) continue;
        const resolved = resolveAttribute(name, value, base);
        const at = node.sourceCodeLocation?.attrs?.[name];
        if (resolved !== value && at)
          edits.push({ start: at.startOffset, end: at.endOffset, value: resolved });
      }
      visit(node.tagName === 'template' ? (node as DefaultTreeAdapterMap['template']).content : node);
    }
  };
  visit(parseFragment(html, { sourceCodeLocationInfo: true }));
  let out = html;
  for (const { start, end, value } of edits.sort((a, b) => b.start - a.start)) {
    const written = out.slice(start, end);
    const open = /=\s*(["']?)/.exec(written)!;
    const quote = open[1] || '"';
    const escaped =
      quote === '"' ? escapeAttribute(value) : value.replaceAll('&', '&amp;').replaceAll("'", '&#39;');
    out = `${out.slice(0, start)}${written.slice(0, open.index + open[0].length - open[1]!.length)}${quote}${escaped}${quote}${out.slice(end)}`;
  }
  return out;
}

/** An attribute's value with its address resolved against `base`, if it is one of those that hold an address. */
export function resolveAttribute(name: string, value: string, base: string | undefined): string {
  if (base === undefined || value.trim() === '' || !ADDRESS_ATTRIBUTES.has(name.toLowerCase())) return value;
  if (name.toLowerCase() === 'srcset') return resolveSrcset(value, base);
  const resolved = resolveAddress(value.trim(), base);
  return resolved === value.trim() ? value : resolved;
}

/** Each address of a `srcset` list resolved, its size descriptors kept. */
function resolveSrcset(srcset: string, base: string): string {
  return srcset
    .split(',')
    .map((candidate) =>
      candidate.replace(/^(\s*)(\S+)/, (_, space, url) => space + resolveAddress(url, base)),
    )
    .join(',');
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
  // W3C-DTF's year, or year and month, alone: its first day.
  const partial = /^(\d{4})(?:-(\d{2}))?$/.exec(text);
  if (partial) {
    const month = Number(partial[2] ?? '1');
    return month >= 1 && month <= 12
      ? { time: Date.UTC(Number(partial[1]), month - 1, 1), offset: 0 }
      : undefined;
  }
  // ISO 8601's basic form, such as "20261204T103000Z", read as the extended one.
  const extended = text.replace(
    /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?)?(?=$|[Zz+-])/,
    (_, y, mo, d, h, mi, s) => `${y}-${mo}-${d}${h ? `T${h}:${mi}:${s ?? '00'}` : ''}`,
  );
  const iso =
    /^(\d{4}-\d{2}-\d{2})(?:[Tt ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?))?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      extended,
    );
  if (iso) {
    const [, day, clock = '00:00', zone = 'Z'] = iso;
    const offset = zone.toUpperCase() === 'Z' ? 0 : numericOffset(zone);
    if (offset === undefined) return undefined;
    const time = Date.parse(`${day}T${clock.replace(',', '.')}Z`);
    // The engine rolls 30 February over into March: a day its month does not have is no date.
    if (new Date(Date.parse(`${day}T00:00Z`)).getUTCDate() !== Number(day!.slice(8))) return undefined;
    return finish(time - offset * 60_000, offset);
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
  const time = Date.parse(`${rest} +0000`);
  const written = /(?:^|[\s,])(\d{1,2})[\s-]+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i.exec(rest);
  if (written && new Date(time).getUTCDate() !== Number(written[1])) return undefined;
  return finish(time - offset * 60_000, offset);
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
