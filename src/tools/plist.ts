// The property-list reader: an XML property list into dictionaries, arrays, texts and booleans.

/** A dictionary of the list: a Map, so that no key (not even "__proto__") reaches an object's prototype. */
export type PlistDict = Map<string, PlistValue | undefined>;
/** An array of the list; an item the reader does not convert stands as undefined. */
export type PlistArray = (PlistValue | undefined)[];
/** One converted element: numbers, reals and data stay the texts they were written as. */
export type PlistValue = PlistDict | PlistArray | string | boolean;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The value of the document's first non-text child of its root; undefined when there is none or the text is refused. */
export function plist_to_json(text: string): PlistValue | undefined {
  const document = loadXMLString(text);
  const root = document?.documentElement;
  if (!root) return undefined;
  const first = nextValueNode(root.childNodes, 0);
  return first === undefined ? undefined : jsonify(root.childNodes[first]!);
}

/** Whether a value is a dictionary of the list. */
export function isPlistDict(value: PlistValue | undefined): value is PlistDict {
  return value instanceof Map;
}

/** The parsed document, or undefined for text that is not well-formed or that carries declarations. */
function loadXMLString(text: string): Document | undefined {
  // Entity declarations are how a hostile list expands itself or reaches outside; a real list needs none.
  if (/<!ENTITY/i.test(text) || hasInternalSubset(text)) return undefined;
  // No text (a failed request) is no document, and needs no parse that the browser reports as an error.
  if (text.trim() === '') return undefined;
  const document = new DOMParser().parseFromString(text, 'text/xml');
  // Browsers report a fault anywhere by a parsererror element, keeping what came before it.
  if (document.getElementsByTagName('parsererror').length > 0) return undefined;
  return document;
}

// A node, by its name; only elements have the names the list uses (a processing instruction's target does not count).
function jsonify(node: Node): PlistValue | undefined {
  if (node.nodeType !== ELEMENT_NODE) return undefined;
  switch (node.nodeName) {
    case 'dict':
      return dictionary(node.childNodes);
    case 'array':
      return array(node.childNodes);
    case 'string':
    case 'data':
    case 'real':
    case 'integer':
      return node.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return undefined;
  }
}

function dictionary(children: NodeListOf<ChildNode>): PlistDict {
  const dict: PlistDict = new Map();
  let i = 0;
  while (i < children.length) {
    const child = children[i]!;
    if (child.nodeType !== ELEMENT_NODE || child.nodeName !== 'key') {
      i++;
      continue;
    }
    const key = child.textContent ?? '';
    const value = nextValueNode(children, i + 1);
    // A last key with nothing after it stands with no value.
    if (value === undefined) {
      dict.set(key, undefined);
      break;
    }
    dict.set(key, jsonify(children[value]!));
    i = value + 1;
  }
  return dict;
}

function array(children: NodeListOf<ChildNode>): PlistArray {
  const items: PlistArray = [];
  for (const child of children) if (child.nodeType !== TEXT_NODE) items.push(jsonify(child));
  return items;
}

// The position of the first node from `from` on that is not a text node.
function nextValueNode(children: NodeListOf<ChildNode>, from: number): number | undefined {
  for (let i = from; i < children.length; i++) if (children[i]!.nodeType !== TEXT_NODE) return i;
  return undefined;
}

// Markup that holds text of its own: a "<!DOCTYPE" or a quote inside it is no declaration, so it is stepped over whole.
const OPAQUE: readonly (readonly [string, string])[] = [
  ['<!--', '-->'],
  ['<?', '?>'],
  ['<![CDATA[', ']]>'],
];

// Whether any DOCTYPE opens an internal subset: a "[" before its closing ">", outside its quoted literals.
function hasInternalSubset(text: string): boolean {
  let i = text.indexOf('<');
  while (i >= 0) {
    const opaque = OPAQUE.find(([open]) => text.startsWith(open, i));
    if (opaque) {
      const end = text.indexOf(opaque[1], i + opaque[0].length);
      // Left open, it is not well-formed and the reader refuses it.
      if (end < 0) return false;
      i = text.indexOf('<', end + opaque[1].length);
      continue;
    }
    if (text.slice(i, i + 9).toUpperCase() === '<!DOCTYPE') {
      let quote = '';
      for (i += 9; i < text.length; i++) {
        const c = text[i]!;
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '[') return true;
        else if (c === '>') break;
      }
    }
    // Every step moves on, so the scan stays linear.
    i = text.indexOf('<', i + 1);
  }
  return false;
}
