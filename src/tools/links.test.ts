/*
 * Checks that viewerAddress joins a viewer and a document address so that the document comes back
 * whole from the "url" query value, with or without a query already on the viewer.
 */
import { describe, expect, it } from 'vitest';
import { viewerAddress } from './links.ts';

describe('viewerAddress', () => {
  it.each([
    [
      'https://viewer.example/viewer',
      'https://firm.example/tariffario.pdf',
      'https://viewer.example/viewer?url=https%3A%2F%2Ffirm.example%2Ftariffario.pdf',
    ],
    [
      'https://viewer.example/viewer?embedded=true',
      'http://127.0.0.1:8080/tariffario.pdf',
      'https://viewer.example/viewer?embedded=true&url=http%3A%2F%2F127.0.0.1%3A8080%2Ftariffario.pdf',
    ],
    [
      'https://viewer.example/viewer',
      'https://firm.example/doc/tariffe 2024.pdf?v=2&x=1#p3',
      'https://viewer.example/viewer?url=https%3A%2F%2Ffirm.example%2Fdoc%2Ftariffe%202024.pdf%3Fv%3D2%26x%3D1%23p3',
    ],
  ])('%s shows %s', (viewer, document, expected) => {
    const address = viewerAddress(viewer, document);
    expect(address).toBe(expected);
    // The value runs to the end of the address; a bare "&" or "#" in it would cut the document
    // short.
    const value = address.slice(address.indexOf('url=') + 4);
    expect(value).not.toMatch(/[:/?&#]/);
    expect(new URL(address).searchParams.get('url')).toBe(document);
  });
});
