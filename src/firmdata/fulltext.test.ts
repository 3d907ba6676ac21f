/*
 * Checks the search rules on small Italian texts, with a real index built in memory. The query
 * cases run indexing and lookup together, so a difference between how texts and queries are folded
 * shows up here. The last group merges a text filter's matches with hand-written index hits.
 */
import { describe, expect, it } from 'vitest';
import { bodyOnlyTerms, excerpt, findIn, newIndex, type SearchDoc, type SearchHit } from './fulltext.ts';
import { keptItems } from './ricerca.ts';

const DOCS: SearchDoc[] = [
  { id: 'a', title: 'Perché la dichiarazione', description: '', body: 'Il modello arriva a maggio.' },
  { id: 'b', title: 'Bonus casa', description: 'Le detrazioni', body: 'Per la ristrutturazione conviene.' },
  { id: 'c', title: 'IMU', description: '', body: 'Saldo entro dicembre, cosa fare.' },
];

/**
 * Each query gets its own index, and the ids are sorted because the search returns them by score,
 * which these cases leave open.
 */
function search(query: string): string[] {
  const index = newIndex();
  index.addAll(DOCS);
  return [...findIn(index, query).keys()].sort();
}

describe('findIn', () => {
  // "dic" starts both "dichiarazione" and "dicembre"; "di" does too, but is under three letters.
  // "ristruturazione" lacks one "t", a single edit; "ristruturazone" also lacks an "i", one edit
  // too many.
  it.each([
    ['perche', ['a'], 'an accent left out'],
    ['PERCHÉ', ['a'], 'capitals and an accent'],
    ['dichiar', ['a'], 'a word by its start'],
    ['dic', ['a', 'c'], 'a start of three letters'],
    ['di', [], 'no start of fewer letters'],
    ['ristruturazione', ['b'], 'one typo in a long word'],
    ['ristruturazone', [], 'two typos'],
    ['cosx', [], 'no typo in a word under five letters'],
    ['saldo dicembre', ['c'], 'every word of the query'],
    ['saldo maggio', [], 'not one of them only'],
    ['   ', [], 'blanks only'],
  ])('"%s" finds %j (%s)', (query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  it('gives the fields each word matched in; the body words only when nothing else matched', () => {
    const index = newIndex();
    index.addAll(DOCS);
    const hits = findIn(index, 'conv detraz');
    expect(hits.get('b')).toEqual({ conviene: ['body'], detrazioni: ['description'] });
    expect(bodyOnlyTerms(hits.get('b')!)).toBeUndefined();
    expect(bodyOnlyTerms(findIn(index, 'conv').get('b')!)).toEqual(['conviene']);
  });
});

describe('excerpt', () => {
  const body = `${'parola '.repeat(20)}ecco perché conviene ancora ${'fine '.repeat(20)}`.trim();

  it('marks the word as written, with whole words and "…" on the cut sides', () => {
    // "perché" starts at 145, so the cut begins at 100 and moves past the blank at 104; the far
    // cut goes from 196 back to the blank at 192. With both "…" that makes 41 and 42 characters.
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
  const items = ['Bonus casa', 'IMU 2026', 'Saldo', 'Altro'];
  const facts = (t: string, i: number) => ({ id: String(i), shown: t.toLowerCase() });
  // The keys are item positions as texts, as `facts` gives them; "2" stands before "1" to show
  // that the result follows the items, not the hits.
  const hits = new Map<string, SearchHit>([
    ['2', { dicembre: ['body'] }],
    ['1', { imu: ['title'] }],
  ]);

  it('keeps what the filter keeps and what the index found, in their order', () => {
    expect(keptItems(items, 'bonus', facts, hits)).toEqual({
      kept: [
        { item: 'Bonus casa', id: '0' },
        { item: 'IMU 2026', id: '1', hit: { imu: ['title'] } },
        { item: 'Saldo', id: '2', hit: { dicembre: ['body'] } },
      ],
      count: 3,
    });
  });

  it('gives the first of them newest first, and counts them all', () => {
    // The last item counts as the newest, and the count is that before the cut to two.
    const { kept, count } = keptItems(items, 'bonus', facts, hits, { most: 2, newestFirst: true });
    expect(kept.map((k) => k.item)).toEqual(['Saldo', 'IMU 2026']);
    expect(count).toBe(3);
  });
});
