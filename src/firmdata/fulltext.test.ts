import { describe, expect, it } from 'vitest';
import { excerpt, findIn, newIndex, type SearchDoc, type SearchHit } from './fulltext.ts';
import { keptItems } from './ricerca.ts';

const DOCS: SearchDoc[] = [
  { id: 'a', title: 'Perché la dichiarazione', description: '', body: 'Il modello arriva a maggio.' },
  { id: 'b', title: 'Bonus casa', description: 'Le detrazioni', body: 'Per la ristrutturazione conviene.' },
  { id: 'c', title: 'IMU', description: '', body: 'Saldo entro dicembre, cosa fare.' },
];

function search(query: string): string[] {
  const index = newIndex();
  index.addAll(DOCS);
  return [...findIn(index, query).keys()].sort();
}

describe('findIn', () => {
  it.each([
    ['perche', ['a'], 'an accent left out'],
    ['PERCHÉ', ['a'], 'capitals and an accent'],
    ['dichiar', ['a'], 'a word by its start'],
    ['ristruturazione', ['b'], 'one typo in a long word'],
    ['ristruturazone', [], 'two typos'],
    ['cosx', [], 'no typo in a word under five letters'],
    ['saldo dicembre', ['c'], 'every word of the query'],
    ['saldo maggio', [], 'not one of them only'],
    ['   ', [], 'blanks only'],
  ])('"%s" finds %j (%s)', (query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  it('tells a title or description match from the body words that matched', () => {
    const index = newIndex();
    index.addAll(DOCS);
    const hits = findIn(index, 'conv detraz');
    expect(hits.get('b')).toEqual({ title: false, description: true, bodyTerms: ['conviene'] });
  });
});

describe('excerpt', () => {
  const body = `${'parola '.repeat(20)}ecco perché conviene ancora ${'fine '.repeat(20)}`.trim();

  it('marks the word as written, with whole words and "…" on the cut sides', () => {
    const e = excerpt(body, ['perche'])!;
    expect(e.match).toBe('perché');
    expect(e.before).toMatch(/^…parola .* ecco $/);
    expect(e.after).toMatch(/^ conviene ancora fine .*fine…$/);
    expect(e.before.length + e.after.length).toBeLessThan(110);
  });

  it('has no "…" where the body starts or ends, and nothing for a word it lacks', () => {
    expect(excerpt('Breve testo.', ['testo'])).toEqual({ before: 'Breve ', match: 'testo', after: '.' });
    expect(excerpt('Breve testo.', ['altro'])).toBeUndefined();
  });
});

describe('keptItems', () => {
  const items = ['Bonus casa', 'IMU 2026', 'Saldo'];
  const hit = (more: Partial<SearchHit>): SearchHit => ({
    title: false,
    description: false,
    bodyTerms: [],
    ...more,
  });

  it('keeps what the filter keeps and what the index found, in their order; only a body match has its words', () => {
    const hits = new Map([
      ['2', hit({ bodyTerms: ['dicembre'] })],
      ['1', hit({ title: true })],
    ]);
    const kept = keptItems(items, 'bonus', (t, i) => ({ id: String(i), shown: t.toLowerCase() }), hits);
    expect(kept).toEqual([
      { item: 'Bonus casa', id: '0' },
      { item: 'IMU 2026', id: '1' },
      { item: 'Saldo', id: '2', bodyTerms: ['dicembre'] },
    ]);
  });
});
