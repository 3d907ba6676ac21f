// Writes the demo fee schedule, fixtures/tariffario.pdf: one page of text in a standard font, no dependencies.
// Run it with `npx tsx server/build/make-tariffario.ts` after changing the lines below.

import { writeFileSync } from 'node:fs';
import { FIXTURES } from '../firm.ts';

// [size, text, amount]; a size of 0 is an empty line.
const LINES: readonly [number, string, string?][] = [
  [20, 'Studio ZAV'],
  [14, 'Tariffario dei servizi professionali 2027'],
  [0, ''],
  [10, 'Documento dimostrativo: importi indicativi, IVA e contributo previdenziale esclusi.'],
  [0, ''],
  [12, 'Contabilità e adempimenti fiscali'],
  [10, 'Tenuta della contabilità semplificata', 'da 90,00 € al mese'],
  [10, 'Tenuta della contabilità ordinaria', 'da 180,00 € al mese'],
  [10, 'Liquidazioni e dichiarazione IVA annuale', 'da 250,00 €'],
  [10, 'Dichiarazione dei redditi (modello 730)', 'da 80,00 €'],
  [10, 'Dichiarazione dei redditi (modello Redditi PF)', 'da 150,00 €'],
  [0, ''],
  [12, 'Lavoro e paghe'],
  [10, 'Elaborazione del cedolino paga', 'da 25,00 € al mese'],
  [10, 'Assunzione o cessazione di un dipendente', 'da 40,00 €'],
  [10, 'Collaboratori domestici, gestione annuale', 'da 180,00 €'],
  [0, ''],
  [12, 'Consulenza e società'],
  [10, 'Costituzione di società, assistenza completa', 'da 600,00 €'],
  [10, 'Bilancio d’esercizio e nota integrativa', 'da 900,00 €'],
  [10, 'Dichiarazione di successione', 'da 450,00 €'],
  [10, 'Consulenza in sede, ogni ora', '90,00 €'],
  [0, ''],
  [10, 'Sedi: Grado, Monfalcone, Trieste e Turriaco. Preventivi gratuiti su richiesta.'],
];

// The few characters past ASCII that the lines use, in the standard fonts' WinAnsi encoding.
const WIN_ANSI: Readonly<Record<string, number>> = {
  '€': 0x80,
  '’': 0x92,
  à: 0xe0,
  è: 0xe8,
  é: 0xe9,
  ì: 0xec,
  ò: 0xf2,
  ù: 0xf9,
};

/**
 * Writes text as a PDF literal string that stays plain ASCII: a character above 0x7e becomes a
 * backslash and three octal digits, so "à" (0xe0) gives \340. WIN_ANSI is asked first because "€"
 * has the char code 0x20ac, which no single byte can hold; the table makes it 0x80, written \200.
 * Another character above U+00FF needs its own entry there.
 */
function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = WIN_ANSI[ch] ?? ch.charCodeAt(0);
    if (code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else out += ch;
  }
  return `(${out})`;
}

/**
 * Lays the lines out from the top down, as PDF's y grows upwards. Each line first lowers y by 1.6
 * times its size, so the title of size 20 sits at 790 - 32 = 758; an empty line counts as size 10
 * and takes 16. Nothing starts a second page.
 */
function page(): string {
  const ops: string[] = [];
  let y = 790;
  for (const [size, text, amount] of LINES) {
    y -= Math.max(size, 10) * 1.6;
    if (size === 0) continue;
    const font = size >= 12 ? 'F2' : 'F1';
    ops.push(`BT /${font} ${size} Tf 1 0 0 1 56 ${y} Tm ${pdfString(text)} Tj ET`);
    // Same y as the label, at a fixed x of 400, so the amounts form a column whatever the label's
    // length.
    if (amount) ops.push(`BT /F1 ${size} Tf 1 0 0 1 400 ${y} Tm ${pdfString(amount)} Tj ET`);
  }
  return ops.join('\n');
}

/** The PDF file's bytes, with a cross-reference table of exact offsets. */
function pdf(): Buffer {
  const content = page();
  // An object's number is its place here plus one, and references such as "4 0 R" are written by
  // hand, so the order must hold. The title object stays last: the trailer finds it by the array's
  // length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Title (Tariffario Studio ZAV) /Producer (Studio ZAV) >>',
  ];
  // The bytes above 127 mark the file as binary. In latin1 each is one byte, which the offsets
  // count on.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at its first byte: 15 for the first, after
    // the header.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // One entry more than the objects, for the free entry 0. Each entry must be exactly 20 bytes,
  // hence the padding and the space before the line end.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

writeFileSync(new URL('tariffario.pdf', FIXTURES), pdf());
