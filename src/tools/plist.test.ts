// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { isPlistDict, type PlistValue, plist_to_json } from './plist.ts';

/**
 * The line breaks around the inner markup become text nodes of the root, so each case also checks
 * that the reader steps over them. The DOCTYPE has a quoted literal but no "[", so it passes the
 * check for an internal subset.
 */
const list = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist SYSTEM "plist.dtd">\n<plist version="1.0">\n${inner}\n</plist>\n`;

/**
 * A Map counts a key whose value is undefined in its size, so toEqual tells a key without a value
 * from a key that is absent.
 */
const dict = (entries: [string, PlistValue | undefined][]) => new Map(entries);

describe('plist_to_json', () => {
  // The value is the root's first node that is not text. A leading comment is therefore taken,
  // converts to undefined, and the string after it is not read. Text comes from textContent, which
  // joins nested elements ("a" and "c" give "ac") and leaves out comments and instructions.
  it.each<[string, string, PlistValue | undefined]>([
    ['an integer stays its text', '<integer>42</integer>', '42'],
    ['a real stays its text', '<real>1.5</real>', '1.5'],
    ['data is not decoded', '<data>SGVsbG8=\n</data>', 'SGVsbG8=\n'],
    ['true', '<true/>', true],
    ['false', '<false/>', false],
    ['an empty string', '<string></string>', ''],
    ['a self-closed string', '<string/>', ''],
    ['spaces inside a string stay', '<string>  a b  </string>', '  a b  '],
    [
      'references resolved, character data kept, comments and instructions add nothing',
      '<string>&amp;&#65;&lt;<![CDATA[<c>]]><!--x--><?pi y?>d</string>',
      '&A<<c>d',
    ],
    ['nested elements give their text', '<string>a<b>c</b></string>', 'ac'],
    ['a date yields no value', '<date>2024-01-01T00:00:00Z</date>', undefined],
    ['names compare with their case', '<String>x</String>', undefined],
    ['a comment first is the value, and yields none', '<!-- c --><string>x</string>', undefined],
  ])('%s', (_, inner, expected) => {
    expect(plist_to_json(list(inner))).toEqual(expected);
  });

  // A key takes the next non-text node as its value, whatever that is. In "a, b, x, c, false" the
  // key "a" takes the element "b", which converts to undefined; reading resumes at "x", which is
  // no key and is skipped, and then "c" takes false. Arrays keep a place for a comment, an
  // instruction or a CDATA section, since only nodes of the text type are left out.
  it.each<[string, string, PlistValue]>([
    [
      'the example of the deadline tables',
      '<dict><key>Mesi</key><array><dict><key>val</key><string>01</string><key>label</key><string>Gennaio</string></dict></array></dict>',
      dict([
        [
          'Mesi',
          [
            dict([
              ['val', '01'],
              ['label', 'Gennaio'],
            ]),
          ],
        ],
      ]),
    ],
    [
      'a key before a date has no value',
      '<dict><key>d</key><date>2024</date></dict>',
      dict([['d', undefined]]),
    ],
    [
      'a later key replaces an earlier one',
      '<dict><key>a</key><string>1</string><key>a</key><string>2</string></dict>',
      dict([['a', '2']]),
    ],
    [
      'a value where a key is expected is ignored',
      '<dict><string>stray</string><key>a</key><true/><integer>9</integer></dict>',
      dict([['a', true]]),
    ],
    [
      'a key in the place of a value yields none, and the element after it is ignored',
      '<dict><key>a</key><key>b</key><string>x</string><key>c</key><false/></dict>',
      dict([
        ['a', undefined],
        ['c', false],
      ]),
    ],
    [
      'a comment right after a key is its value',
      '<dict><key>a</key><!-- note --><string>x</string></dict>',
      dict([['a', undefined]]),
    ],
    [
      'a last key with nothing after it has no value',
      '<dict><key>a</key>\n  </dict>',
      dict([['a', undefined]]),
    ],
    ['an empty dictionary', '<dict/>', dict([])],
    [
      'a middle date leaves a hole',
      '<array><string>a</string><date>x</date><string>c</string></array>',
      ['a', undefined, 'c'],
    ],
    [
      'every node but text gives an item',
      '<array>\n <!--c--> <?string x?> <![CDATA[y]]> <array/> </array>',
      [undefined, undefined, undefined, []],
    ],
  ])('%s', (_, inner, expected) => {
    expect(plist_to_json(list(inner))).toEqual(expected);
  });

  // On a plain object, assigning to "__proto__" would set the prototype instead of adding an
  // entry; in a Map it is a key like the others.
  it('keeps keys such as "__proto__" as plain entries', () => {
    const value = plist_to_json(
      list(
        '<dict><key>__proto__</key><dict><key>polluted</key><true/></dict><key>constructor</key><string>x</string></dict>',
      ),
    );
    expect(isPlistDict(value)).toBe(true);
    const map = value as Map<string, PlistValue | undefined>;
    expect(map.get('__proto__')).toEqual(dict([['polluted', true]]));
    expect(map.get('constructor')).toBe('x');
    // A fresh object inherits from Object.prototype, so this would find the property if reading
    // the list had put it there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // These fail at different points: the empty text before parsing, the white-space root because it
  // has no value node, the others in the parser. "&nbsp;" is not among the five entities XML
  // predefines. The last text has 200 good entries before its mismatched tag, and none of them may
  // come back as a partial list.
  it.each([
    ['the empty text', ''],
    ['a text that is not XML', 'Servizio non disponibile'],
    ['an HTML error page', '<html><body><h1>500</h1><br></body></html>'],
    ['a root with only white space', list('   ')],
    ['an undeclared entity', list('<string>&nbsp;</string>')],
    [
      'a parse error deep inside',
      list(
        `<dict>${'<key>k</key><array><string>v</string></array>'.repeat(200)}<key>x</key><string>broken</strin></dict>`,
      ),
    ],
  ])('%s yields no value', (_, text) => {
    expect(plist_to_json(text)).toBeUndefined();
  });

  // Texts with "<!ENTITY" in either case stop at the first pattern; the first one would grow "&c;"
  // to 10 × 10 × 10 = 1000 characters. The others depend on the scan for "[". In the comment case,
  // a scan that entered the comment would open a quote there and close it only at CDATA's quote,
  // passing over the bracket between them.
  it.each([
    [
      'an entity bomb',
      '<?xml version="1.0"?><!DOCTYPE plist [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><plist><string>&c;</string></plist>',
    ],
    [
      'an external entity',
      '<?xml version="1.0"?><!DOCTYPE plist [<!ENTITY x SYSTEM "file:///etc/passwd">]><plist><string>&x;</string></plist>',
    ],
    [
      'a parameter entity',
      '<!DOCTYPE plist [<!ENTITY % p SYSTEM "http://127.0.0.1/x.dtd"> %p;]><plist><string>x</string></plist>',
    ],
    [
      'an internal subset without entities',
      '<!DOCTYPE plist [ <!ATTLIST string a CDATA "x"> ]><plist><string>x</string></plist>',
    ],
    ['a declaration in lower case', '<!DOCTYPE plist><!entity x "y"><plist><string>x</string></plist>'],
    [
      'a second DOCTYPE with a subset',
      '<!DOCTYPE plist SYSTEM "a.dtd"><!DOCTYPE plist [ ]><plist><true/></plist>',
    ],
    [
      'a subset after a comment that holds a DOCTYPE and a quote',
      '<!-- <!DOCTYPE " --><!DOCTYPE plist [ <!ATTLIST string a CDATA "x"> ]><plist><string>x</string></plist>',
    ],
    [
      'a subset after an instruction that holds a DOCTYPE and a quote',
      "<?note <!DOCTYPE '?><!DOCTYPE plist [ ]><plist><true/></plist>",
    ],
  ])('%s is refused before it is parsed', (_, text) => {
    // The reader makes a new DOMParser for each text, so the spy sits on the prototype. It calls
    // through, and the tests after this one still get a real parse.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(plist_to_json(text)).toBeUndefined();
    expect(parse).not.toHaveBeenCalled();
  });

  it("does not look at the root element's name", () => {
    expect(plist_to_json('<foo>\n<string>x</string></foo>')).toBe('x');
  });

  // The counterpart of the refusals: a bracket counts only outside quotes and outside comments, so
  // neither text may be turned away.
  it('reads a DOCTYPE whose quoted literal holds a bracket, and a comment that only names one', () => {
    expect(plist_to_json('<!DOCTYPE plist SYSTEM "lists[1].dtd"><plist><string>ok</string></plist>')).toBe(
      'ok',
    );
    expect(plist_to_json('<!-- <!DOCTYPE x [ ] --><plist><string>ok</string></plist>')).toBe('ok');
  });
});
