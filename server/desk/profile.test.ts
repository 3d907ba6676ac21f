/*
 * Drives the desk's "Chi siamo" pages over HTTP on each database kind and checks the result from
 * the app's side. Each test signs in through `signedIn`, posts forms with that session, then reads
 * `/studio.php`, so a pass means the value went through the form, the database and the app's
 * reply. The tests share one module variable for the running server, which is closed after each
 * test; a test has to sign in before it calls `studio` or `get`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { type DeskTestServer, post, signedInDesk } from './testing.ts';

// Each test signs in (Argon2id) and writes through several pages: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Kept outside the tests so that `afterEach` can close it even when an assertion throws halfway.
 */
let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts the server and returns the session alone. With `demo` left at true the profile holds the
 * sample firm and four partners; pass false to start from empty tables.
 */
async function signedIn(kind: (typeof TEST_KINDS)[number], demo = true) {
  const desk = await signedInDesk(kind, { demo });
  server = desk.server;
  return desk.session;
}

/**
 * Asks as the app does, without a cookie; `get` is for desk pages and needs the session's.
 */
const studio = async () => (await server!.app.inject({ method: 'POST', url: '/studio.php' })).json();
const get = async (url: string, cookie: string) =>
  (await server!.app.inject({ url, headers: { cookie } })).body;

/**
 * Untidy on purpose: the VAT number has spaces that must go before saving, and Trieste has no
 * comma or number, so its telephone must come out as an empty string.
 */
const PARTNER = {
  nome: 'Anna Visintin',
  ruolo: 'Consulente del lavoro',
  testo: 'Primo paragrafo.\n\nSecondo paragrafo.',
  foto: 'https://www.studiozav.example/foto/visintin.jpg',
  piva: '0123 4567 890',
  sedi: 'Grado, 0431 80123\nTrieste',
  email: 'visintin@studiozav.example',
};

describe.each(TEST_KINDS)('"Chi siamo" on %s', (kind) => {
  it('serves the demo texts, then what the desk sets, to the app', async () => {
    const session = await signedIn(kind);
    const demo = await studio();
    expect(demo.soci.map((p: { nome: string }) => p.nome)).toEqual([
      'Mario Rossi',
      'Laura Bianchi',
      'Paolo Verdi',
      'Giulia Zanetti',
    ]);
    expect(demo.areeRiservate[0]).toEqual({ nome: 'Rossi', link: 'https://area.rossi.example/' });

    expect((await post(server!.app, '/desk/chi-siamo/socio/nuovo', session, PARTNER)).statusCode).toBe(303);
    expect(
      (
        await post(server!.app, '/desk/chi-siamo/studio', session, {
          nome: 'Studio ZAV associati',
          piva: '01234567890',
          indirizzi: 'Via Roma 21, Grado\n\nVia Battisti 16, Trieste',
        })
      ).statusCode,
    ).toBe(303);
    const page = await get('/desk/chi-siamo', session.cookie);
    // The page lists partners in position order, so the last id is the partner just added. An id
    // may be matched twice, as its two move buttons share one address; only the last match is
    // used.
    const ids = [...page.matchAll(/\/desk\/chi-siamo\/socio\/(\d+)\/sposta/g)].map((m) => m[1]);
    // The new partner, last, goes up one place.
    await post(server!.app, `/desk/chi-siamo/socio/${ids.at(-1)}/sposta`, session, { verso: 'su' });
    const after = await studio();
    expect(after).toMatchObject({
      nome: 'Studio ZAV associati',
      piva: '01234567890',
      indirizzi: ['Via Roma 21, Grado', 'Via Battisti 16, Trieste'],
    });
    // Anna was added fifth, after Giulia; one step up swaps the two.
    expect(after.soci.map((p: { nome: string }) => p.nome).slice(-2)).toEqual([
      'Anna Visintin',
      'Giulia Zanetti',
    ]);
    expect(after.soci.at(-2)).toEqual({
      nome: 'Anna Visintin',
      ruolo: 'Consulente del lavoro',
      testo: ['Primo paragrafo.', 'Secondo paragrafo.'],
      foto: 'https://www.studiozav.example/foto/visintin.jpg',
      piva: '01234567890',
      sedi: [
        { citta: 'Grado', telefono: '0431 80123' },
        { citta: 'Trieste', telefono: '' },
      ],
      email: 'visintin@studiozav.example',
    });
  });

  it('refuses bad fields beside them, under the same heading, and keeps what was typed', async () => {
    const session = await signedIn(kind);
    const page = await get('/desk/chi-siamo', session.cookie);
    // The closing quote right after the number picks the edit link, not the move or delete ones.
    // The first match is the first partner, Mario Rossi.
    const id = /\/desk\/chi-siamo\/socio\/(\d+)"/.exec(page)![1];
    const refused = await post(server!.app, `/desk/chi-siamo/socio/${id}`, session, {
      ...PARTNER,
      nome: 'Nome cambiato',
      piva: '123',
      email: 'visintin(at)studiozav',
      foto: 'https://www.studiozav.example/una foto.jpg',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('<h1>Modifica: Mario Rossi</h1>');
    expect(refused.body).toContain('La partita IVA ha 11 cifre.');
    expect(refused.body).toContain('Indirizzo email non valido');
    expect(refused.body).toContain('Il link contiene spazi');
    expect(refused.body).toContain('value="Nome cambiato"');
    // One bad field holds back the whole form: the valid new name isn't stored either.
    expect((await studio()).soci[0].nome).toBe('Mario Rossi');
  });

  // Each row gives the test's name, the picture fields to post and the status expected. `foto` is
  // blanked first so that the address in `PARTNER` can't stand in for the picture under test.
  it.each([
    ['a JPEG chosen from the computer', { foto_file: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' }, 303],
    ['a PNG that says it is a JPEG', { foto_file: 'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUg==' }, 400],
    ['an SVG', { foto_file: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }, 400],
    ['a script', { foto: 'javascript:alert(1)' }, 400],
  ])('takes or refuses %s as the picture', async (_, fields, status) => {
    const session = await signedIn(kind);
    const saved = await post(server!.app, '/desk/chi-siamo/socio/nuovo', session, {
      ...PARTNER,
      foto: '',
      ...fields,
    });
    expect(saved.statusCode).toBe(status);
    const last = (await studio()).soci.at(-1);
    if (status === 303) expect(last.foto).toBe((fields as { foto_file: string }).foto_file);
    else expect(last.nome).not.toBe(PARTNER.nome);
  });

  it('saves the lock screen’s rows in their order, and starts empty without the demo', async () => {
    const session = await signedIn(kind, false);
    expect(await studio()).toEqual({ nome: '', piva: '', indirizzi: [], soci: [], areeRiservate: [] });
    // Sent as pairs to keep the fields in order. `g0-rows` gives the number of rows in group 0,
    // and each field name carries its group and row.
    const saved = await post(server!.app, '/desk/chi-siamo/aree', session, [
      ['op', 'salva'],
      ['g0-rows', '2'],
      ['g0-r0-nome', 'Rossi'],
      ['g0-r0-link', 'https://area.rossi.example/'],
      ['g0-r1-nome', 'Paghe'],
      ['g0-r1-link', 'https://paghe.studiozav.example/'],
    ]);
    expect(saved.statusCode).toBe(303);
    expect((await studio()).areeRiservate).toEqual([
      { nome: 'Rossi', link: 'https://area.rossi.example/' },
      { nome: 'Paghe', link: 'https://paghe.studiozav.example/' },
    ]);
  });
});
