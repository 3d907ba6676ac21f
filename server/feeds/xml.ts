// A feed document read into elements that know their namespace and their xml:base.

import { decodeHTMLStrict } from 'entities';
import { XMLParser } from 'fast-xml-parser';

/** An element: its namespace, local name, attributes as written (entities decoded), children and base address. */
export interface XmlElement {
  ns: string;
  name: string;
  attrs: Readonly<Record<string, string>>;
  children: XmlNode[];
  /** The absolute address its relative addresses resolve against, if there is one. */
  base: string | undefined;
}

/** Text (CDATA included) or an element. */
export type XmlNode = XmlElement | string;

export const NS = {
  atom: 'http://www.w3.org/2005/Atom',
  atom03: 'http://purl.org/atom/ns#',
  content: 'http://purl.org/rss/1.0/modules/content/',
  dc: 'http://purl.org/dc/elements/1.1/',
  dcterms: 'http://purl.org/dc/terms/',
  itunes: 'http://www.itunes.com/dtds/podcast-1.0.dtd',
  media: 'http://search.yahoo.com/mrss/',
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  rss090: 'http://my.netscape.com/rdf/simple/0.9/',
  rss10: 'http://purl.org/rss/1.0/',
  xhtml: 'http://www.w3.org/1999/xhtml',
} as const;

// Feeds that use a well-known prefix without declaring it still mean the usual namespace.
const KNOWN_PREFIXES: ReadonlyMap<string, string> = new Map([
  ['atom', NS.atom],
  ['content', NS.content],
  ['dc', NS.dc],
  ['dcterms', NS.dcterms],
  ['itunes', NS.itunes],
  ['rdf', NS.rdf],
  ['xhtml', NS.xhtml],
  ['media', NS.media],
]);

// Extension namespaces as feeds spell them in the wild ("…/DTDs/Podcast-1.0.dtd", no closing slash, https):
// each spelling, folded by `aliasKey`, stands for the usual one.
const ALIASES: ReadonlyMap<string, string> = new Map(
  [
    [NS.content, NS.content],
    [NS.dc, NS.dc],
    ['http://purl.org/dc/elements/1.0/', NS.dc],
    [NS.dcterms, NS.dcterms],
    [NS.itunes, NS.itunes],
    [NS.media, NS.media],
    ['http://tools.search.yahoo.com/mrss/', NS.media],
  ].map(([spelling, ns]) => [aliasKey(spelling!), ns!]),
);

function aliasKey(uri: string): string {
  return uri
    .trim()
    .toLowerCase()
    .replace(/^https:/, 'http:')
    .replace(/\/+$/, '');
}

/** A declared namespace name, the usual spelling of an extension's when it is one of its variants. */
function namespaceName(uri: string): string {
  return ALIASES.get(aliasKey(uri)) ?? uri;
}

// Entities are decoded here, once: the parser's own decoding skips numeric references and would decode
// "&amp;lt;" twice if asked for HTML names.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  cdataPropName: '#cdata',
});

type RawNode = Record<string, unknown>;

/** The document's root element, or undefined when the text holds none. `url` is the document's own address. */
export function readXml(xml: string, url: string): XmlElement | undefined {
  const nodes = parser.parse(xml) as RawNode[];
  const scope = new Map(KNOWN_PREFIXES);
  scope.set('xml', 'http://www.w3.org/XML/1998/namespace');
  const declared = declaredEntities(xml);
  const decode =
    declared.size === 0
      ? decodeHTMLStrict
      : (text: string) =>
          text.replace(/&[^\s&;]{1,64};/g, (ref) => declared.get(ref.slice(1, -1)) ?? decodeHTMLStrict(ref));
  return nodes.map((node) => toNode(node, scope, absolute(url, undefined), decode)).find(isElement);
}

/**
 * The general entities the document's internal subset declares, with their text. Their own references are only
 * character references, so no entity grows into others.
 */
function declaredEntities(xml: string): Map<string, string> {
  const entities = new Map<string, string>();
  const subset = /^[\s\S]{0,1024}?<!DOCTYPE[^[>]*\[([^\]]*)\]/.exec(xml)?.[1];
  if (subset === undefined) return entities;
  for (const [, name, double, single] of subset.matchAll(
    /<!ENTITY\s+([^\s%"']+)\s+(?:"([^"]*)"|'([^']*)')\s*>/g,
  ))
    entities.set(name!, decodeHTMLStrict(double ?? single ?? ''));
  return entities;
}

/** Whether a node is an element. */
export function isElement(node: XmlNode | undefined): node is XmlElement {
  return typeof node === 'object';
}

/** The child elements of `el` in namespace `ns` and of local name `name` (any case), in document order. */
export function childrenNamed(el: XmlElement, ns: string, name: string): XmlElement[] {
  const lower = name.toLowerCase();
  return el.children.filter(
    (c): c is XmlElement => isElement(c) && c.ns === ns && c.name.toLowerCase() === lower,
  );
}

/** The first of `childrenNamed`. */
export function childNamed(el: XmlElement, ns: string, name: string): XmlElement | undefined {
  return childrenNamed(el, ns, name)[0];
}

/** An attribute by its name as written, any case. */
export function attribute(el: XmlElement, name: string): string | undefined {
  const value = el.attrs[name];
  if (value !== undefined) return value;
  const lower = name.toLowerCase();
  for (const key in el.attrs) if (key.toLowerCase() === lower) return el.attrs[key];
  return undefined;
}

/** All the text inside an element, as the document holds it. */
export function textContent(node: XmlNode): string {
  if (typeof node === 'string') return node;
  let text = '';
  for (const child of node.children) text += textContent(child);
  return text;
}

function toNode(
  raw: RawNode,
  scope: ReadonlyMap<string, string>,
  base: string | undefined,
  decode: (text: string) => string,
): XmlNode | undefined {
  if ('#text' in raw) return decode(String(raw['#text']));
  if ('#cdata' in raw) return (raw['#cdata'] as RawNode[]).map((t) => String(t['#text'] ?? '')).join('');
  const qname = Object.keys(raw).find((key) => key !== ':@');
  if (qname === undefined || qname.startsWith('?') || qname.startsWith('!')) return undefined;
  const written = (raw[':@'] ?? {}) as Record<string, unknown>;
  // No prototype: an attribute named like one of Object's members is only an attribute.
  const attrs: Record<string, string> = Object.create(null);
  let own: Map<string, string> | undefined;
  for (const [key, value] of Object.entries(written)) {
    const text = decode(String(value));
    attrs[key] = text;
    if (key === 'xmlns' || key.startsWith('xmlns:')) {
      own ??= new Map(scope);
      own.set(key.slice(6), namespaceName(text));
    }
  }
  const inScope = own ?? scope;
  const colon = qname.indexOf(':');
  const prefix = colon < 0 ? '' : qname.slice(0, colon);
  const xmlBase = attrs['xml:base'];
  const el: XmlElement = {
    ns: inScope.get(prefix) ?? '',
    name: qname.slice(colon + 1),
    attrs,
    children: [],
    base: xmlBase === undefined ? base : (absolute(xmlBase, base) ?? base),
  };
  for (const child of (raw[qname] ?? []) as RawNode[]) {
    const node = toNode(child, inScope, el.base, decode);
    if (node !== undefined) el.children.push(node);
  }
  return el;
}

/** `href` made absolute against `base`, or undefined when it does not make a web address. */
function absolute(href: string, base: string | undefined): string | undefined {
  try {
    return new URL(href.trim(), base).href;
  } catch {
    return undefined;
  }
}
