/*
 * Feeds readFirmProfile untyped replies directly, with no request or kept state involved, and
 * compares the profile it builds. Members of the wrong type are emptied or dropped one by one,
 * while a reply that is no object gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { readFirmProfile } from './partners.ts';

describe('readFirmProfile', () => {
  // The number 12345678901 is not text, so the VAT comes out as "". A refused picture leaves its
  // partner in place with "", but a refused link removes the whole reserved area.
  it('reads the reply member by member, keeping only http(s) pictures and reserved areas', () => {
    expect(
      readFirmProfile({
        nome: 'Studio ZAV',
        piva: 12345678901,
        indirizzi: ['Via Roma 21', 3, ''],
        soci: [
          {
            nome: 'Anna',
            ruolo: 'Socia',
            testo: ['Uno.', 'Due.'],
            foto: 'javascript:alert(1)',
            sedi: [{ citta: 'Grado', telefono: '0431 1' }, 'x'],
            email: 'anna@studio.example',
          },
          'non un socio',
        ],
        areeRiservate: [
          { nome: 'Anna', link: 'https://area.example/' },
          { nome: 'Altro', link: 'javascript:alert(1)' },
        ],
      }),
    ).toEqual({
      name: 'Studio ZAV',
      vat: '',
      addresses: ['Via Roma 21'],
      partners: [
        {
          fullName: 'Anna',
          role: 'Socia',
          biography: ['Uno.', 'Due.'],
          picture: '',
          vat: '',
          offices: [{ town: 'Grado', phone: '0431 1' }],
          email: 'anna@studio.example',
        },
      ],
      reservedAreas: [{ name: 'Anna', address: 'https://area.example/' }],
    });
  });

  // Inline pictures pass only as base64 jpeg, png or webp; an SVG, which can carry script, becomes
  // "".
  it.each([
    ['https://www.studio.example/anna.jpg', 'https://www.studio.example/anna.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['data:text/html;base64,PGI+', ''],
  ])('takes the picture %s as %j', (foto, picture) => {
    expect(readFirmProfile({ soci: [{ foto }] })?.partners[0]?.picture).toBe(picture);
  });

  // An array is refused as well, although typeof calls it an object.
  it.each([null, [], 'testo', 3])('gives nothing for %j', (reply) => {
    expect(readFirmProfile(reply)).toBeUndefined();
  });
});
