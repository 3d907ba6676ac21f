/*
 * Drives the "Avvisi" pages of a running server through HTTP and checks the result where the app
 * reads it, at the flash news address, rather than in the desk's own markup. One test follows two
 * notices through every kind of change and then reads the audit log; the other posts one bad field
 * at a time. The server is shared through a module variable: signedIn must set it before notices
 * or a test body uses it, and it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { type DeskTestServer, deskServer, post, STAFF_EMAIL, signIn } from './testing.ts';

let server: DeskTestServer | undefined;
// The optional call covers a test whose server failed to open.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Valid in every field, so a test that replaces one of them knows which field caused the refusal.
 */
const VALID = {
  titolo: 'Chiusura estiva',
  descrizione: 'Dal 10 al 20 agosto.',
  link: 'https://studio.example/n',
  data: '2026-08-01',
};

async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  // Stored before signing in, so that a failed sign-in still leaves afterEach a server to close.
  server = await deskServer(kind);
  const session = await signIn(server.app);
  if ('statusCode' in session) throw new Error('sign-in failed');
  return session;
}

const notices = async () => (await server!.app.inject({ method: 'POST', url: '/flashnews.php' })).json();

describe.each(TEST_KINDS)('"Avvisi" on %s', (kind) => {
  it('publishes at the top, edits, moves and deletes, each shown at the next request and logged', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    await post(app, '/desk/avvisi', session, { ...VALID, titolo: 'Primo' });
    const published = await post(app, '/desk/avvisi', session, {
      ...VALID,
      titolo: 'Secondo',
      data: '2026-08-02',
    });
    expect(published.statusCode).toBe(303);
    expect(published.headers.location).toBe('/desk/avvisi?fatto=pubblicato');
    // The later notice comes first, and the picker's 2026-08-02 comes out as 02/08/2026.
    expect(await notices()).toEqual([
      { titolo: 'Secondo', descrizione: VALID.descrizione, link: VALID.link, data: '02/08/2026' },
      { titolo: 'Primo', descrizione: VALID.descrizione, link: VALID.link, data: '01/08/2026' },
    ]);

    const page = (await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).body;
    // The closing quote right after the digits leaves just the "Modifica" links, in list order:
    // "Secondo" is first on the page, "Primo" second.
    const [second, first] = [...page.matchAll(/href="\/desk\/avvisi\/(\d+)"/g)].map((m) => m[1]);
    expect((await post(app, `/desk/avvisi/${first}/sposta`, session, { verso: 'su' })).statusCode).toBe(303);
    expect((await notices()).map((n: { titolo: string }) => n.titolo)).toEqual(['Primo', 'Secondo']);

    const edit = await app.inject({ url: `/desk/avvisi/${second}`, headers: { cookie: session.cookie } });
    // The stored 02/08/2026 must be turned back, since a date input takes yyyy-mm-dd.
    expect(edit.body).toContain('value="2026-08-02"');
    await post(app, `/desk/avvisi/${second}`, session, {
      ...VALID,
      titolo: 'Secondo, corretto',
      data: '2026-08-03',
    });
    await post(app, `/desk/avvisi/${first}/elimina`, session, {});
    expect(await notices()).toEqual([
      expect.objectContaining({ titolo: 'Secondo, corretto', data: '03/08/2026' }),
    ]);
    // A repeated delete finds nothing and must leave no log line, which the exact list below
    // confirms.
    expect((await post(app, `/desk/avvisi/${first}/elimina`, session, {})).statusCode).toBe(404);

    const log = await server!.database.db
      .selectFrom('audit_log')
      .select(['staff_email', 'action', 'detail'])
      .orderBy('id')
      .execute();
    expect(log.map((l) => l.action)).toEqual([
      'Accesso',
      'Avvisi: pubblicato',
      'Avvisi: pubblicato',
      'Avvisi: spostato',
      'Avvisi: modificato',
      'Avvisi: eliminato',
    ]);
    expect(log.every((l) => l.staff_email === STAFF_EMAIL)).toBe(true);
    // Index 4 is the edit, the fifth line: sign-in, two publications and the move come before it.
    expect(JSON.parse(log[4]!.detail)).toMatchObject({
      before: { titolo: 'Secondo' },
      after: { titolo: 'Secondo, corretto' },
    });
  });

  // The 201 letters are one over the limit. 2026-02-30 has the right shape but rolls over into
  // March, while 24/12/2026 fits the length of 10 and fails on its shape.
  it.each([
    ['titolo', '', 'Campo obbligatorio.'],
    ['titolo', 'x'.repeat(201), 'Al massimo 200 caratteri.'],
    ['link', 'javascript:alert(1)', 'Il link deve essere un indirizzo http:// o https://.'],
    ['link', 'studio.example', 'Il link deve essere un indirizzo http:// o https://.'],
    ['data', '2026-02-30', 'Data non valida.'],
    ['data', '24/12/2026', 'Data non valida.'],
  ])(
    'refuses %s = "%s" with its message beside the field, and changes nothing',
    async (name, value, message) => {
      const session = await signedIn(kind);
      const reply = await post(server!.app, '/desk/avvisi', session, { ...VALID, [name]: value });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(`<p class="error" id="f-${name}-err">${message}</p>`);
      expect(reply.body).toContain(`aria-describedby="f-${name}-err"`);
      expect(await notices()).toEqual([]);
    },
  );
});
