/*
 * Checks the two pure helpers that decide what an uploaded file is and what name it is sent under,
 * with tables of inputs and no database.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, sniffType } from './documents.ts';

describe('a document file', () => {
  it.each([
    ['F24 giugno', 'application/pdf', 'F24 giugno.pdf'],
    [
      'Comunicazione dell’Agenzia: è arrivata',
      'application/pdf',
      'Comunicazione dell-Agenzia-e arrivata.pdf',
    ],
    // Nothing that ends the header's quotes, starts a new header, or climbs out of a folder.
    ['a"; filename="evil.html', 'image/png', 'a-filename-evil.html.png'],
    ['riga\r\nSet-Cookie: x=1', 'image/jpeg', 'riga-Set-Cookie-x-1.jpg'],
    ['../../etc/passwd', 'application/pdf', 'etc-passwd.pdf'],
    ['foto.JPG', 'image/jpeg', 'foto.jpg'],
    ['日本語', 'application/pdf', 'documento.pdf'],
  ])('named %j is sent as %s', (title, type, name) => {
    // For '../../etc/passwd' the slashes become hyphens, then the leading dots and hyphens are
    // stripped, leaving 'etc-passwd'. A title with no plain letters ends up empty and falls back
    // to 'documento'.
    expect(safeFileName(title, type)).toBe(name);
  });

  it.each([
    ['%PDF-1.7', 'application/pdf'],
    ['\xff\xd8\xff\xe0', 'image/jpeg'],
    ['\x89PNG\r\n\x1a\n', 'image/png'],
    ['<svg onload=alert(1)>', undefined],
    ['GIF89a', undefined],
    [' %PDF-1.7', undefined],
    ['', undefined],
  ])('starting %j is %s', (start, type) => {
    // latin1 turns each character into one byte, so '\xff' stays 0xff; UTF-8 would make it two and
    // break the signatures.
    expect(sniffType(Buffer.from(start, 'latin1'))).toBe(type);
  });
});
