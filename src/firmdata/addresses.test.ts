/*
 * Runs raw texts through the three link builders and compares the whole result, with undefined
 * meaning that no link is made. Each row is one call and one comparison, so no row depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { mailAddress, telAddress, webAddress } from './addresses.ts';

describe('webAddress', () => {
  it.each([
    ['https://www.inps.it', 'https://www.inps.it/'],
    ['  http://comune.grado.go.it/tributi  ', 'http://comune.grado.go.it/tributi'],
    ['www.comune.trieste.it', 'https://www.comune.trieste.it/'],
    ['comune.trieste.it/uffici?a=1', 'https://comune.trieste.it/uffici?a=1'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.it', undefined],
    ['ftp://files.example.it', undefined],
    ['//evil.example', undefined],
    ['/percorso', undefined],
    ['www.spazio non valido.it', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});

describe('telAddress', () => {
  // Characters are dropped one by one: "040 123;ext=9" keeps its 9 and ends as "040 1239".
  it.each([
    ['040 7681111', 'tel:040 7681111'],
    ['+39 (0481) 59-21.11', 'tel:+39 (0481) 59-21.11'],
    ['  0431   898111 ', 'tel:0431 898111'],
    ['040 123;ext=9?x"<b>', 'tel:040 1239'],
    ['javascript:alert(1)', 'tel:(1)'],
    ['n/d', undefined],
    ['', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(telAddress(value)).toBe(expected);
  });
});

describe('mailAddress', () => {
  // A leading "mailto:" is stripped before the check, so it is not doubled.
  it.each([
    ['ut.trieste@entrate-fvg.it', 'mailto:ut.trieste@entrate-fvg.it'],
    ['  mailto:grado@studiozav.example ', 'mailto:grado@studiozav.example'],
    ['a@b.it?subject=x&body=y', undefined],
    ['a@b.it,c@d.it', undefined],
    ['a@b.it; c@d.it', undefined],
    ['a@b.it&cc=c@d.it', undefined],
    ['<b>a@b.it</b>', undefined],
    ['non un indirizzo', undefined],
    ['', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(mailAddress(value)).toBe(expected);
  });
});
