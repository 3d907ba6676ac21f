/*
 * Pins both directions of the char-code text: fixed tables give the exact result for known inputs,
 * and generated texts check what must hold whatever the text is. Encoding is checked for its form,
 * decoding for how it bears damaged pieces, and the two together for giving the text back
 * unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CreateCharCodeString, CreateStringFromCharCode } from './charcode.ts';

describe('CreateCharCodeString', () => {
  // The emoji is two UTF-16 units, 55357 and 56832, so it gives two numbers; a lone surrogate is
  // written as its own number.
  it.each([
    ['', ''],
    ['abc', '97.98.99'],
    ['é', '233'],
    ['\0', '0'],
    ['a\nb', '97.10.98'],
    ['😀', '55357.56832'],
    ['\ud800', '55296'],
    ['\uffff', '65535'],
  ])('%j gives %j', (text, charCodes) => {
    expect(CreateCharCodeString(text)).toBe(charCodes);
  });

  it('writes only digits and points, with no leading zeros', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const charCodes = CreateCharCodeString(text);
        expect(charCodes).toMatch(/^(?:(?:0|[1-9][0-9]*)(?:\.(?:0|[1-9][0-9]*))*)?$/);
      }),
    );
  });
});

describe('CreateStringFromCharCode', () => {
  it.each([
    ['', ''],
    ['97.98.99', 'abc'],
    ['233', 'é'],
    ['0', '\0'],
    ['55357.56832', '😀'],
    ['56832', '\ude00'],
    ['097', 'a'],
    ['00000000065', 'A'],
  ])('%j gives %j', (charCodes, text) => {
    expect(CreateStringFromCharCode(charCodes)).toBe(text);
  });

  // The end of the text closes a piece as a point does: "97." holds 97 and an empty piece, and
  // "-1.+97" two bad ones.
  it.each([
    ['an empty piece', '97..99', 'a\ufffdc'],
    ['a trailing point', '97.', 'a\ufffd'],
    ['a leading point', '.97', '\ufffda'],
    ['letters', '97.x.99', 'a\ufffdc'],
    ['a sign', '-1.+97', '\ufffd\ufffd'],
    ['spaces', ' 97', '\ufffd'],
    ['one past 16 bits', '65536', '\ufffd'],
    ['a huge number', '99999999999999999999', '\ufffd'],
    ['an exponent', '1e3', '\ufffd'],
    ['a hex number', '0x41', '\ufffd'],
  ])('turns %s into U+FFFD', (_, charCodes, text) => {
    expect(CreateStringFromCharCode(charCodes)).toBe(text);
  });

  it('undoes the encoding of every text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(CreateStringFromCharCode(CreateCharCodeString(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u))),
        (units) => {
          const text = units.join('');
          expect(CreateStringFromCharCode(CreateCharCodeString(text))).toBe(text);
        },
      ),
    );
  });

  it('decodes a body longer than one chunk of units', () => {
    // Four units repeated 20000 times make 80000, which the decoder joins from ten slices of at
    // most 8192.
    const text = 'àb😀'.repeat(20000);
    expect(CreateStringFromCharCode(CreateCharCodeString(text))).toBe(text);
  });
});
