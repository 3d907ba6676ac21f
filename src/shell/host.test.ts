/*
 * Checks that an absolute http or https address comes back trimmed and normalised, a bare host
 * gaining its slash, while another scheme, a missing scheme, empty text or undefined gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { outsideAddress } from './host.ts';

describe('outsideAddress', () => {
  it.each([
    ['https://www.example.it/a?b=1', 'https://www.example.it/a?b=1'],
    ['  http://example.it  ', 'http://example.it/'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['mailto:a@b.it', undefined],
    ['file:///etc/passwd', undefined],
    ['www.comune.trieste.it', undefined],
    ['/relative/path', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (input, expected) => {
    expect(outsideAddress(input)).toBe(expected);
  });
});
