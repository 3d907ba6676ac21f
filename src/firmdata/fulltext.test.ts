/*
 * Checks the search from its smallest rules up to the whole engine. Queries run against a small
 * in-memory index, then the typo rule, the HTML reader and the excerpt cutter are tried alone, and
 * last SearchEngine is driven through its messages. The index sections share only the constant
 * DOCS, and indexes and engines are built inside the tests that use them, so no order between
 * tests matters. The expected values lean on one another: a place kept by the index must cut the
 * same excerpt as a fresh reading of the body.
 */
import { describe, expect, it } from 'vitest';
import { CreateCharCodeString } from '../archive/charcode.ts';
import { bodyOnlyTerms, excerpt, excerptAt, oneTypo, type SearchDoc, SearchIndex } from './fulltext.ts';
import { htmlText } from './htmltext.ts';
import { SearchEngine } from './search-engine.ts';
import type { FromSearch, SearchAnswer, ToSearch } from './search-protocol.ts';

/**
 * Several words here are near misses on purpose: "dichiarazione", "dicembre" and "ditta" share
 * "di", while "bollo" and "cosa" sit close to the short typo queries. A word added here can change
 * the expected ids of the tables below.
 */
const DOCS: SearchDoc[] = [
  { id: 'a', title: 'Perché la dichiarazione', description: '', body: 'Il modello arriva a maggio.' },
  { id: 'b', title: 'Bonus casa', description: 'Le detrazioni', body: 'Per la ristrutturazione conviene.' },
  { id: 'c', title: 'IMU', description: '', body: 'Saldo entro dicembre, cosa fare.' },
  { id: 'd', title: 'La ditta individuale', description: '', body: 'Apertura della partita IVA.' },
  { id: 'e', title: 'Il bollo auto', description: '', body: 'Si paga ogni anno.' },
];

function indexOf(docs: readonly SearchDoc[]): SearchIndex {
  const index = new SearchIndex();
  for (const doc of docs) index.add(doc);
  return index;
}

/**
 * Sorted, because ids() gives the order of adding and the tables are about which documents match,
 * not their order.
 */
function search(query: string): string[] {
  return indexOf(DOCS).find(query).ids().sort();
}

describe('SearchIndex.find', () => {
  // The third item of a row is only the reason shown in the test's name. "dic" reaches both
  // "dichiarazione" and "dicembre" through the prefix walk; "di" is under three letters, so it is
  // looked up as a whole word, and no document holds it.
  it.each([
    ['perche', ['a'], 'an accent left out'],
    ['PERCHÉ', ['a'], 'capitals and an accent'],
    ['dichiar', ['a'], 'a word by its start'],
    ['dic', ['a', 'c'], 'a start of three letters'],
    ['di', [], 'no start of fewer letters'],
    ['saldo dicembre', ['c'], 'every word of the query'],
    ['saldo maggio', [], 'not one of them only'],
    ['   ', [], 'blanks only'],
  ])('"%s" finds %j (%s)', (query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  // Typo candidates come from the vocabulary by first letter and length. "citta" reads the words
  // in c of 4 to 6 letters, so "ditta" is never compared. "ristruturazone" has 14 letters and
  // looks at lengths 13 to 15, missing the 16 of "ristrutturazione". "bolo" has four letters,
  // under the five a typo needs, and no indexed word starts with it.
  it.each([
    ['dichiarazoine', ['a'], 'two letters side by side swapped: one typo'],
    ['ristruturazione', ['b'], 'a letter left out'],
    ['ristrutturazzione', ['b'], 'a letter added'],
    ['ristrutturaziane', ['b'], 'a letter changed'],
    ['ristruturazone', [], 'two typos'],
    ['citta', [], 'never the first letter changed ("ditta" is another word)'],
    ['iditta', [], 'nor a letter added before the first'],
    ['idtta', [], 'nor the first two swapped'],
    ['ditta', ['d'], 'the word itself'],
    ['bolo', [], 'a short word only as written or by its start'],
    ['bllo', [], 'nor a short word with a letter left out'],
    ['cosx', [], 'nor a short word with a letter changed'],
  ])('typos: "%s" finds %j (%s)', (query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  it('gives the fields each word matched in; the body words only when nothing else matched', () => {
    const index = indexOf(DOCS);
    const hits = index.find('conv detraz');
    expect(hits.hit('b')).toEqual({ conviene: ['body'], detrazioni: ['description'] });
    // "detrazioni" matched in the description, so the hit as a whole is not body-only, though
    // "conviene" stands in the body alone.
    expect(bodyOnlyTerms(hits.hit('b')!)).toBeUndefined();
    expect(bodyOnlyTerms(index.find('conv').hit('b')!)).toEqual(['conviene']);
    // A typo gives the word of the index.
    expect(bodyOnlyTerms(index.find('ristrutturaizone').hit('b')!)).toEqual(['ristrutturazione']);
  });

  // The index packs the place of a body word above its three field bits. "Versamento" starts at 19
  // in this body, kept as 4 + 19 × 8 = 156; 156 % 8 gives back the body bit and 156 / 8, rounded
  // down, the place.
  it('knows where the first matched word of the body stands, as a reading of the body finds it', () => {
    const body = htmlText(
      '<p>Perché versare? Il <b>Versamento</b> del saldo.</p><p>PERCHÉ il saldo, poi il versamento.</p>',
    );
    const index = indexOf([{ id: 'x', title: 'Titolo', description: '', body }]);
    // The earliest place wins, whatever the order of the query: "saldo versamento" finds 34 and 19
    // and cuts at 19. "vers" stands for both "versare" at 7 and "Versamento" at 19, so it cuts at
    // 7.
    for (const [query, match] of [
      ['versamento', 'Versamento'],
      ['perche', 'Perché'],
      ['saldo versamento', 'Versamento'],
      ['versamneto', 'Versamento'],
      ['vers', 'versare'],
    ] as const) {
      const hits = index.find(query);
      const read = excerpt(body, bodyOnlyTerms(hits.hit('x')!)!);
      expect(excerptAt(body, hits.bodyOnlyAt('x')!), query).toEqual(read);
      expect(read?.match, query).toBe(match);
    }
    expect(index.find('titolo').bodyOnlyAt('x')).toBeUndefined();
    // One word matched in the title is enough to drop the excerpt, even when another matched in
    // the body.
    expect(index.find('titolo saldo').bodyOnlyAt('x')).toBeUndefined();
  });

  it('forgets a discarded document', () => {
    const index = indexOf(DOCS);
    index.discard('d');
    // The posting of "ditta" still holds the discarded number, since the sweep waits for more than
    // 64 of them. The document is gone because its id has left the map that ids() walks.
    expect(index.find('ditta').ids()).toEqual([]);
  });
});

describe('oneTypo', () => {
  // Equal words are no typo. "acbed" holds two swaps: after the first, "de" and "ed" are left and
  // differ.
  it.each([
    ['abcde', 'abdce', true],
    ['abcde', 'abcd', true],
    ['abcde', 'abcdef', true],
    ['abcde', 'abxde', true],
    ['abcde', 'abcde', false],
    ['abcde', 'badce', false],
    ['abcde', 'abc', false],
    ['abcde', 'acbed', false],
  ])('"%s" and "%s": %s', (a, b, one) => {
    expect(oneTypo(a, b)).toBe(one);
    // Asked both ways round, since a letter added to one word is a letter dropped from the other.
    expect(oneTypo(b, a)).toBe(one);
  });
});

describe('htmlText', () => {
  // The last row has neither "<" nor "&", so it takes the short path that skips the parser; both
  // paths must collapse white space alike.
  it.each([
    ['<p>non comunicati.</p><p>Gli elenchi</p>', 'non comunicati. Gli elenchi', 'between paragraphs'],
    ['riga<br>accanto', 'riga accanto', 'at a line break'],
    ['<ul><li>uno</li><li>due</li></ul>', 'uno due', 'between list items'],
    ['<div>a</div><div>b</div>', 'a b', 'between blocks'],
    ['<b>ristr</b>utturazione', 'ristrutturazione', 'not inside a word split by inline markup'],
    ['Perch&eacute; &amp; come', 'Perché & come', 'entities decoded'],
    ['<p>testo<script>alert(1)</script><style>p{}</style></p>', 'testo', 'scripts and styles dropped'],
    ['  molti\n\n  spazi ', 'molti spazi', 'white space collapsed'],
  ])('%j reads %j (%s)', (html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});

describe('excerpt', () => {
  // Long enough on both sides of "perché" for both edges to be cut: the word starts at 145, after
  // 20 × 7 + 5 characters.
  const body = `${'parola '.repeat(20)}ecco perché conviene ancora ${'fine '.repeat(20)}`.trim();

  it('marks the word as written, with whole words and "…" on the cut sides', () => {
    const e = excerpt(body, ['perche'])!;
    expect(e.match).toBe('perché');
    expect(e.before).toMatch(/^…parola .* ecco $/);
    expect(e.after).toMatch(/^ conviene ancora fine .*fine…$/);
    // Each side takes at most 45 characters and one "…", so 92 in all; here it is 41 + 42 = 83.
    expect(e.before.length + e.after.length).toBeLessThan(110);
  });

  it('has no "…" where the body starts or ends, and nothing for a word it lacks', () => {
    expect(excerpt('Breve testo.', ['testo'])).toEqual({ before: 'Breve ', match: 'testo', after: '.' });
    expect(excerpt('Breve testo.', ['altro'])).toBeUndefined();
  });

  it('keeps the blank that markup made between two paragraphs', () => {
    const e = excerpt(htmlText('<p>I dati non comunicati.</p><p>Gli elenchi sono pronti.</p>'), ['elenchi'])!;
    expect(`${e.before}${e.match}${e.after}`).toBe('I dati non comunicati. Gli elenchi sono pronti.');
  });
});

describe('SearchEngine', () => {
  // The engine as its worker runs it, its steps run at once.
  function engine(...messages: ToSearch[]) {
    const sent: FromSearch[] = [];
    // The second argument receives the engine's deferred work. Running it on the spot means the
    // answer is already in `sent` when `ask` reads it.
    const e = new SearchEngine(
      (m) => sent.push(m),
      (work) => work(),
    );
    for (const m of messages) e.receive(m);
    return {
      ask(query: string, most = 10, chosen: string[] = []): SearchAnswer {
        // A fixed `today` keeps the deadline tests independent of the clock.
        e.receive({ kind: 'query', seq: 1, query, most, today: '2027-03-01', chosen });
        // Several questions may be put to one engine, so the latest answer is the one taken.
        return sent.findLast((m) => m.kind === 'answer') as SearchAnswer;
      },
      sent,
    };
  }
  const article = (link: string, title: string, content: string) => ({
    link,
    title,
    shortDescription: '',
    content,
  });
  // A saved article reaches the engine in two messages, its heading in "archive" and its text in
  // "saved"; both carry the same id and signature.
  const saved = (n: number, title: string, body: string) => ({
    heading: { id: `at\nhttps://x.example/${n}`, signature: `${title}\0${n}`, title },
    source: {
      id: `at\nhttps://x.example/${n}`,
      signature: `${title}\0${n}`,
      shortDescription: '',
      text: CreateCharCodeString(body),
    },
  });
  const archive = [1, 2, 3].map((n) =>
    saved(n, `Articolo ${n}`, `<p>Testo.</p><p>Versamento numero ${n}.</p>`),
  );
  const deadline = (id: string, scadenza: string, titolo: string, categorie: string[] = []) => ({
    id,
    scadenza,
    titolo,
    descrizione: 'Con il modello F24.',
    categorie,
  });

  it('answers each section: what the shown text holds, what the index found, excerpts where only the body matched', () => {
    const { ask } = engine(
      {
        kind: 'news',
        items: [
          article('https://n.example/1', 'Il versamento', '<p>Altro.</p>'),
          article('https://n.example/2', 'Bonus', '<p>Il modello.</p><p>Versamento entro giugno.</p>'),
          article('https://n.example/3', 'Nulla', '<p>Niente qui.</p>'),
        ],
      },
      { kind: 'notices', items: [{ data: '01/03/2027', titolo: 'Versamento IVA' }] },
    );
    const answer = ask('versamento');
    expect(answer.news).toEqual([
      { id: 't\nhttps://n.example/1' },
      {
        id: 't\nhttps://n.example/2',
        excerpt: { before: 'Il modello. ', match: 'Versamento', after: ' entro giugno.' },
      },
    ]);
    // Notices are answered by their position in the list sent, not by an id.
    expect(answer.notices).toEqual([0]);
    expect(answer.busy).toBe(false);
  });

  it('reads a title as text: markup in it is its characters', () => {
    const { ask } = engine({
      kind: 'news',
      items: [article('https://n.example/1', 'History of the <blink> tag', '<p>Corpo.</p>')],
    });
    expect(ask('<blink>').news).toEqual([{ id: 't\nhttps://n.example/1' }]);
    expect(ask('blink').news).toEqual([{ id: 't\nhttps://n.example/1' }]);
  });

  it('gives the first saved articles newest first and counts the rest; a removed one goes', () => {
    const { ask } = engine(
      { kind: 'archive', items: archive.map((a) => a.heading) },
      { kind: 'saved', items: archive.map((a) => a.source) },
    );
    const answer = ask('versamento', 2);
    // The headings were sent as 1, 2, 3 and come back from the end. With room for two, the third
    // is only counted in `more`.
    expect(answer.archive.map((f) => f.id)).toEqual(['at\nhttps://x.example/3', 'at\nhttps://x.example/2']);
    expect(answer.archive[0]!.excerpt?.before).toBe('Testo. ');
    expect(answer.more).toBe(1);
    // The second "archive" message lists article 1 alone; that is enough to remove 2 and 3, with
    // no new "saved" message.
    const { ask: after } = engine(
      { kind: 'archive', items: archive.map((a) => a.heading) },
      { kind: 'saved', items: archive.map((a) => a.source) },
      { kind: 'archive', items: archive.slice(0, 1).map((a) => a.heading) },
    );
    expect(after('versamento').archive.map((f) => f.id)).toEqual(['at\nhttps://x.example/1']);
  });

  it('is busy while a listed saved article has not been given its text; its title is searched meanwhile', () => {
    const { ask } = engine({ kind: 'archive', items: archive.map((a) => a.heading) });
    // An empty list with `busy` set is not a final "nothing found": the word stands in bodies the
    // engine has not been given yet.
    expect(ask('versamento')).toMatchObject({ archive: [], busy: true });
    expect(ask('articolo 2')).toMatchObject({ archive: [{ id: 'at\nhttps://x.example/2' }], busy: true });
  });

  it('finds the deadlines still to come, of the chosen categories, soonest first, with their date', () => {
    const { ask } = engine({
      kind: 'deadlines',
      items: [
        deadline('9', '2027-06-16', 'Versamento IMU', ['persone']),
        deadline('8', '2027-03-16', 'Versamento IVA mensile', ['imprese']),
        deadline('7', '2027-02-16', 'Versamento passato'),
      ],
    });
    // All three descriptions hold "F24". Number 7 falls before `today` and is left out; 8 comes
    // before 9 although it was sent after it.
    expect(ask('F24').deadlines).toEqual([
      { id: 'd\n8', date: 'martedì 16 marzo 2027' },
      { id: 'd\n9', date: 'mercoledì 16 giugno 2027' },
    ]);
    // No chosen category, as in the question above, means no filter; choosing "persone" leaves
    // only number 9.
    expect(ask('f24', 10, ['persone']).deadlines.map((d) => d.id)).toEqual(['d\n9']);
    expect(ask('imu').deadlines.map((d) => d.id)).toEqual(['d\n9']);
  });
});
