/*
 * Drives the desk's forms through HTTP requests and checks what comes out of the public endpoints,
 * running the whole suite once for each database kind in TEST_KINDS. Each test begins with
 * signedIn, which starts a server with demo data and leaves it in the shared `server` variable;
 * `reply` reads that variable, so it works only after signedIn. The usual path is to take the
 * public output, post a form with the session, then take the output again and compare. The server
 * is closed after each test, so no data passes from one to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { type DeskTestServer, post, signedInDesk } from './testing.ts';

let server: DeskTestServer | undefined;
// Optional chaining covers a test that failed before its server was started. Clearing the variable
// keeps a later test from reaching a closed server.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Returns only the session; the server goes into the shared variable so that afterEach can close
 * it even when the test fails midway.
 */
async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  const desk = await signedInDesk(kind, { demo: true });
  server = desk.server;
  return desk.session;
}

/**
 * Sends no cookie, so it sees what an app without a desk session sees.
 */
const reply = async (method: 'GET' | 'POST', url: string) =>
  await server!.app.inject({
    method,
    url,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
  });

/** A rows form's fields as the browser posts them. */
function rowsForm(groups: string[][][], names: string[], op = 'salva'): [string, string][] {
  // Rows are numbered by group and by place, with their counts sent alongside. One group holding
  // the row ['Tel:', '040 1'] under the names tipo and valore gives op, groups=1, g0-rows=1,
  // g0-r0-tipo=Tel: and g0-r0-valore=040 1.
  const fields: [string, string][] = [
    ['op', op],
    ['groups', String(groups.length)],
  ];
  groups.forEach((rows, g) => {
    fields.push([`g${g}-rows`, String(rows.length)]);
    rows.forEach((values, r) => {
      values.forEach((value, i) => {
        fields.push([`g${g}-r${r}-${names[i]}`, value]);
      });
    });
  });
  return fields;
}

describe.each(TEST_KINDS)('the desk pages on %s', (kind) => {
  it('"Contatti" moves and removes rows in the form, and saves an office’s groups whole', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    // Two groups, the second with a single `line` row whose value is empty, so the save also
    // covers a row that is valid without a value.
    const groups: [string, string][][] = [
      [
        ['header', 'Sede'],
        ['Tel:', '040 1'],
      ],
      [['line', '']],
    ];
    // Moving a row only redraws the form: nothing is saved until "Salva".
    const moved = await post(
      app,
      '/desk/contatti/trieste',
      session,
      rowsForm(groups, ['tipo', 'valore'], 'down-row:0:0'),
    );
    // A 200 is the redrawn form, whereas a save answers 303. The operation down-row:0:0 moves the
    // first row of the first group down, so "Tel:" must now stand ahead of "header".
    expect(moved.statusCode).toBe(200);
    expect(moved.body.indexOf('value="Tel:" selected')).toBeLessThan(
      moved.body.indexOf('value="header" selected'),
    );
    const before = (await reply('POST', '/sedi-new.php')).json();

    expect(
      (await post(app, '/desk/contatti/trieste', session, rowsForm(groups, ['tipo', 'valore']))).statusCode,
    ).toBe(303);
    const after = (await reply('POST', '/sedi-new.php')).json();
    // The save posts `groups` in its original order, so the earlier move leaves no trace in the
    // result.
    expect(after.TRIESTE_IPHONE).toEqual([
      [
        { tipo: 'header', valore: 'Sede' },
        { tipo: 'Tel:', valore: '040 1' },
      ],
      [{ tipo: 'line', valore: '' }],
    ]);
    // Saving Trieste must leave the other office's contacts alone.
    expect(after.GRADO_IPHONE).toEqual(before.GRADO_IPHONE);

    const refused = await post(
      app,
      '/desk/contatti/trieste',
      session,
      rowsForm([[['Tel:', '']]], ['tipo', 'valore']),
    );
    // A "Tel:" row needs a value, unlike the `line` row accepted above. The id in the error names
    // the exact field: group 0, row 0, valore.
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('<p class="error" id="f-g0-r0-valore-err">Campo obbligatorio.</p>');
    const notMail = await post(
      app,
      '/desk/contatti/trieste',
      session,
      rowsForm([[['Email:', 'trieste(at)studio']]], ['tipo', 'valore']),
    );
    expect(notMail.statusCode).toBe(400);
    expect(notMail.body).toContain('Indirizzo email non valido');
    // Neither refused form may have changed anything, so the output is still the one read after
    // the successful save.
    expect((await reply('POST', '/sedi-new.php')).json()).toEqual(after);

    // Taking a row out of the form says which, and saves nothing.
    const out = await post(
      app,
      '/desk/contatti/trieste',
      session,
      rowsForm(groups, ['tipo', 'valore'], 'remove-row:0:1'),
    );
    expect(out.body).toContain('Riga rimossa: «Telefono: 040 1».');
    expect((await reply('POST', '/sedi-new.php')).json()).toEqual(after);
  });

  it('"Uffici" adds an office with numeric coordinates, and refuses coordinates out of range', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    const office = {
      titolo: 'Ufficio nuovo',
      address: 'Via Roma 1',
      city: 'Grado',
      prov: 'GO',
      tel: '0431 1',
      fax: '',
      email: 'u@ente.example',
      www: 'https://ente.example/',
      orario: '9–12',
      description: 'Info',
      lat: '45.68',
      lon: '13.39',
      uffid: '900',
      uffcat: '1',
    };
    const categories = (await reply('POST', '/uffici_new.php')).json();
    const page = (await app.inject({ url: '/desk/uffici', headers: { cookie: session.cookie } })).body;
    // The first link on the page belongs to the first category, which is also the first in the
    // public list; that is why `categories[0]` can be compared with it below.
    const firstCategory = /\/desk\/uffici\/categoria\/(\d+)\/nuovo/.exec(page)![1];

    // Latitude ends at 90, so 91 is just outside, while all the other fields are valid and cannot
    // be the cause of the refusal.
    const bad = await post(app, `/desk/uffici/categoria/${firstCategory}/nuovo`, session, {
      ...office,
      lat: '91',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('La latitudine deve essere un numero tra -90 e 90.');
    // The heading is the one the form had before the error.
    expect(bad.body).toContain(`<h1>Nuovo ufficio in ${categories[0].titolo}</h1>`);

    // Typed with the decimal comma of an Italian keyboard.
    expect(
      (
        await post(app, `/desk/uffici/categoria/${firstCategory}/nuovo`, session, {
          ...office,
          lat: '45,68',
          lon: '13,39',
        })
      ).statusCode,
    ).toBe(303);
    const after = (await reply('POST', '/uffici_new.php')).json();
    // Exactly one office more: the refused attempt has added none.
    expect(after[0].items).toHaveLength(categories[0].items.length + 1);
    // The new office comes last in its category. The coordinates typed as 45,68 and 13,39 come out
    // as the numbers 45.68 and 13.39, while the other fields remain strings, even uffid and
    // uffcat.
    expect(after[0].items.at(-1)).toEqual({ ...office, lat: 45.68, lon: 13.39 });
    expect(after.slice(1)).toEqual(categories.slice(1));
  });

  it('"Scadenzario" saves one table and leaves the other three', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    const before = (await reply('GET', '/scadenziario.php')).body;
    const rows: [string, string][] = [
      ['Seleziona un mese', ''],
      ['Gennaio & febbraio <2027>', '01'],
    ];
    // This form is for a single table, so slice(2) drops the `op` and `groups` pairs that rowsForm
    // puts first, and only `op` is added back.
    const saved = await post(
      app,
      '/desk/scadenzario/mesi',
      session,
      rowsForm([rows], ['label', 'val'])
        .slice(2)
        .concat([
          ['op', 'salva'],
          ['g0-rows', '2'],
        ]),
    );
    expect(saved.statusCode).toBe(303);
    const plist = (await reply('GET', '/scadenziario.php')).body;
    // The ampersand and angle brackets in the label must be escaped, or the plist would not be
    // well-formed XML.
    expect(plist).toContain('<string>Gennaio &amp; febbraio &lt;2027&gt;</string>');
    // Cuts out the text between a key and the end of the first array after it, so that one table
    // can be compared without the others.
    const section = (text: string, key: string) => text.split(`<key>${key}</key>`)[1]!.split('</array>')[0];
    expect(section(plist, 'Date')).toBe(section(before, 'Date'));
    expect(section(plist, 'Categorie Contribuente')).toBe(section(before, 'Categorie Contribuente'));
    // One dict for each posted row, so the saved rows replaced the month table instead of being
    // added to it.
    expect(section(plist, 'Mesi')!.match(/<dict>/g)).toHaveLength(2);
  });

  it('"Registro" lists the writes, newest first, as text', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    await post(app, '/desk/avvisi', session, {
      titolo: '<b>x</b>',
      descrizione: '',
      link: 'https://a.example',
      data: '2026-01-02',
    });
    const page = (await app.inject({ url: '/desk/registro', headers: { cookie: session.cookie } })).body;
    // The notice is published after the sign-in, so its entry must come earlier on the page.
    expect(page.indexOf('Avvisi: pubblicato')).toBeLessThan(page.indexOf('Accesso'));
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it('stores markup and SQL typed in any field of the contacts, offices and deadline forms as text', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    // Combines a script tag, both kinds of quote and an SQL statement, so one string tries HTML,
    // attributes, XML and queries together.
    const nasty = `<script>alert(1)</script>"'; DROP TABLE offices; --`;
    await post(
      app,
      '/desk/contatti/grado',
      session,
      rowsForm([[['altro', nasty, nasty]]], ['tipo', 'etichetta', 'valore']),
    );
    await post(app, '/desk/scadenzario/date', session, rowsForm([[[nasty, nasty]]], ['label', 'val']));
    // The code may have at most 20 characters, so it gets the first 20 of the string,
    // `<script>alert(1)</sc`, while the name takes it whole.
    expect(
      (await post(app, '/desk/uffici', session, { titolo: nasty, cid: nasty.slice(0, 20) })).statusCode,
    ).toBe(303);
    const page = (await app.inject({ url: '/desk/uffici', headers: { cookie: session.cookie } })).body;
    // A new category is placed last, so the last link on the page is the one just added.
    const category = [...page.matchAll(/\/desk\/uffici\/categoria\/(\d+)\/nuovo/g)].at(-1)![1];
    const texts = [
      'titolo',
      'address',
      'city',
      'prov',
      'tel',
      'fax',
      'email',
      'orario',
      'description',
      'uffid',
      'uffcat',
    ];
    // Ten characters is the limit of `prov`, the shortest among these fields, so the cut string
    // `<script>al` is accepted in all of them. The name and description are then replaced by the
    // full string, and the email by a valid address.
    const office = Object.fromEntries(texts.map((k) => [k, nasty.slice(0, 10)]));
    const added = await post(app, `/desk/uffici/categoria/${category}/nuovo`, session, {
      ...office,
      titolo: nasty,
      description: nasty,
      email: 'uffici@ente.example',
      www: `https://ente.example/?q=${encodeURIComponent(nasty)}`,
      lat: '45',
      lon: '13',
    });
    expect(added.statusCode).toBe(303);

    // With the type `altro` the typed label is what comes out as `tipo`, so both fields return the
    // string unchanged. JSON needs no HTML escaping, and the text must come back exactly as typed.
    expect((await reply('POST', '/sedi-new.php')).json().GRADO_IPHONE).toEqual([
      [{ tipo: nasty, valore: nasty }],
    ]);
    const offices = (await reply('POST', '/uffici_new.php')).json();
    expect(offices.at(-1)).toMatchObject({
      cid: nasty.slice(0, 20),
      titolo: nasty,
      items: [{ titolo: nasty, description: nasty }],
    });
    // In the plist the angle brackets are escaped and the quotes stay as they are, which XML
    // allows in element text.
    expect((await reply('GET', '/scadenziario.php')).body).toContain(
      '<string>&lt;script&gt;alert(1)&lt;/script&gt;"\'; DROP TABLE offices; --</string>',
    );
    // The same stored text is now shown in HTML pages, where the raw tag must not appear and its
    // escaped form must. The path is passed to expect so that a failure says which page it was.
    for (const path of ['contatti/grado', 'scadenzario/date', 'uffici']) {
      const shown = (await app.inject({ url: `/desk/${path}`, headers: { cookie: session.cookie } })).body;
      expect(shown, path).not.toContain('<script>alert(1)');
      expect(shown, path).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    }
  });
});
