/*
 * Checks the round trip of an archive export, the refusal of bad files, the merge of imported
 * items into the archive, and the summary and file name. The sample entries hold char-code text,
 * which exportText turns into plain text and readExport turns back, so comparing with a fresh
 * sample covers both directions. The functions are called directly, without the file picker or the
 * share sheet.
 */
import { describe, expect, it } from 'vitest';
import { CreateCharCodeString } from './charcode.ts';
import { type ArchiveEntry, type ArchiveItem, archiveImport } from './form.ts';
import {
  CUT_SHORT,
  EXPORT_VERSION,
  exportName,
  exportText,
  importSummary,
  NEWER_EXPORT,
  NOT_AN_EXPORT,
  readExport,
} from './transfer.ts';

/**
 * The text mixes an accent, a surrogate pair and a lone surrogate: the lone one survives only
 * while the text is handled unit by unit, as encoding it to UTF-8 would replace it.
 */
const entry = (n: number, type = 't'): ArchiveEntry => ({
  title: `Titolo ${n}`,
  link: `https://example.com/a/${n}`,
  type,
  shortDescription: CreateCharCodeString(`Sommario ${n}`),
  text: CreateCharCodeString(`<p>Perché ${n} \u{1F600} \ud800</p>`),
  date: '2024-03-02T10:00:00+01:00',
});
const item = (n: number, pictures = new Map<string, Blob>()): ArchiveItem => ({ entry: entry(n), pictures });
/**
 * Zero and values above 127 are here because the bytes travel as a binary string through btoa and
 * atob, where any text decoding would change them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128]);

describe('exportText and readExport', () => {
  it('give back every entry, its texts unit for unit, and its pictures byte for byte', async () => {
    // The media type carries a parameter that the export has to drop: readExport's pattern takes
    // only a bare type before ";base64", so the blob comes back as plain image/png.
    const pictures = new Map([
      ['https://img.example/a.png', new Blob([PNG], { type: 'image/png; charset=x' })],
    ]);
    const text = await exportText([item(1, pictures), item(2)], new Date('2026-12-24T10:00:00Z'));
    const read = readExport(text);
    // Narrows the union for the lines below, and puts the refusal message in the failure.
    if (!('items' in read)) throw new Error(read.refused);
    expect(read.items.map((i) => i.entry)).toEqual([entry(1), entry(2)]);
    const blob = read.items[0]!.pictures.get('https://img.example/a.png')!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
    // The texts are readable in the file, not char-code text.
    expect(JSON.parse(text)).toMatchObject({ format: 'archivio-zav', version: 1, count: 2 });
    expect(text).toContain('Perché 1');
  });

  it('refuses a file that is cut short, foreign, newer or damaged', async () => {
    const good = JSON.parse(await exportText([item(1)], new Date()));
    // Cutting the last two characters removes the closing "]}": parsing fails, but the text still
    // starts with the format, hence CUT_SHORT, while the empty string has no such start. The
    // spread cases each change one field of the good export, such as a count of 2 over one entry.
    const cases: [string, string][] = [
      [(await exportText([item(1)], new Date())).slice(0, -2), CUT_SHORT],
      ['', NOT_AN_EXPORT],
      ['<html></html>', NOT_AN_EXPORT],
      [JSON.stringify([entry(1)]), NOT_AN_EXPORT],
      [JSON.stringify({ ...good, format: 'altro' }), NOT_AN_EXPORT],
      [JSON.stringify({ ...good, version: '1' }), NOT_AN_EXPORT],
      [JSON.stringify({ ...good, version: EXPORT_VERSION + 1 }), NEWER_EXPORT],
      [JSON.stringify({ ...good, count: 2 }), CUT_SHORT],
      [JSON.stringify({ ...good, entries: [{ ...good.entries[0], link: '' }] }), CUT_SHORT],
      [JSON.stringify({ ...good, entries: [{ ...good.entries[0], type: 'x' }] }), CUT_SHORT],
      [JSON.stringify({ ...good, entries: [{ ...good.entries[0], text: 5 }] }), CUT_SHORT],
      [
        JSON.stringify({
          ...good,
          entries: [{ ...good.entries[0], pictures: [{ src: 'a', data: 'data:x' }] }],
        }),
        CUT_SHORT,
      ],
    ];
    // The start of the text is the assertion's message, so a failure tells which case broke.
    for (const [text, refused] of cases) expect(readExport(text), text.slice(0, 60)).toEqual({ refused });
  });
});

describe('archiveImport', () => {
  it('adds, in order, what the archive and the earlier items do not hold; the same link of the other kind too', () => {
    const monograph = { entry: entry(1, 's'), pictures: new Map() };
    const result = archiveImport([entry(1)], [item(1), item(2), monograph, item(2)]);
    expect(result.added.map((i) => [i.entry.link, i.entry.type])).toEqual([
      [entry(2).link, 't'],
      [entry(1).link, 's'],
    ]);
    // Skipped are item 1, already in the archive, and the second item 2, a repeat within the
    // import itself.
    expect(result.skipped).toBe(2);
    expect(result.next).toEqual([entry(1), entry(2), entry(1, 's')]);
  });
});

describe('the texts', () => {
  // Only exactly 1 takes the singular; zero is plural in both halves.
  it.each([
    [3, 2, 'Importati 3 articoli, 2 già presenti.'],
    [1, 1, 'Importato 1 articolo, 1 già presente.'],
    [0, 0, 'Importati 0 articoli, 0 già presenti.'],
  ])('%i added, %i in already: %s', (added, skipped, text) => {
    expect(importSummary(added, skipped)).toBe(text);
  });

  it('names the file by the local date', () => {
    // Month 0 is January, so the name needs the plus one and the padding. At 23:59 a UTC date
    // would already be the 6th in zones west of Greenwich.
    expect(exportName(new Date(2026, 0, 5, 23, 59))).toBe('archivio-zav-2026-01-05.json');
  });
});
