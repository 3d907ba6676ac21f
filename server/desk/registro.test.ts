/*
 * Drives a desk server through injected requests and checks what the change log then shows, once
 * for each kind in TEST_KINDS. signedIn opens the server and keeps it in a shared variable, so it
 * has to run before registro or any direct request, and the afterEach hook closes it. entries
 * reduces the log's HTML to plain text, which lets the tests compare words rather than markup. The
 * last cases need no server: they call romeDay directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { romeDay } from './audit-page.ts';
import { type DeskTestServer, post, signedInDesk } from './testing.ts';

// Each test signs in (Argon2id) and writes through several pages: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

let server: DeskTestServer | undefined;
afterEach(async () => {
  // The optional call matters: the romeDay cases never open a server.
  await server?.close();
  server = undefined;
});

async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  const desk = await signedInDesk(kind, { demo: true, calendar: true });
  server = desk.server;
  return desk.session;
}

/**
 * The query must bring its own leading "?", since it is appended to the path as is.
 */
const registro = async (session: { cookie: string }, query = '') =>
  (await server!.app.inject({ url: `/desk/registro${query}`, headers: { cookie: session.cookie } })).body;

/** The text of a page's log entries, tags dropped and blanks folded. */
const entries = (page: string) =>
  (/<ol class="log"[^>]*>([\s\S]*?)<\/ol>\n<nav/.exec(page)?.[1] ?? '')
    .split('<li class="log-entry">')
    .slice(1)
    .map((e) =>
      e
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );

describe.each(TEST_KINDS)('"Registro" on %s', (kind) => {
  it('shows an edit as Prima and Dopo of the changed fields only, by label, with names and Italian dates', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    const page = (await app.inject({ url: '/desk/calendario', headers: { cookie: session.cookie } })).body;
    const id = /\/desk\/calendario\/([\w-]+)"/.exec(page)![1]!;
    const edit = (await app.inject({ url: `/desk/calendario/${id}`, headers: { cookie: session.cookie } }))
      .body;
    // Finds a value only where name comes before value in the tag; otherwise it gives an empty
    // string.
    const value = (name: string) => new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(edit)?.[1] ?? '';
    // In each match, 1 is the value, 2 is set only on the selected option and 3 is the visible
    // label, which is what the log should print.
    const options = [...edit.matchAll(/<option value="([^"]+)"( selected)?>([^<]+)<\/option>/g)];
    const was = options.find((o) => o[2])!;
    const now = options.find((o) => !o[2])!;
    const categories = [...edit.matchAll(/name="categorie" value="([^"]+)"( checked)?> ([^<]+)</g)];
    // Pairs rather than an object, because categorie occurs twice. Title, description and link go
    // back as they were read, so they must not appear as changes.
    const saved = await post(app, `/desk/calendario/${id}`, session, [
      ['data', '2027-03-16'],
      ['titolo', value('titolo')],
      ['descrizione', /<textarea[^>]*name="descrizione"[^>]*>([^<]*)</.exec(edit)![1]!],
      ['link', value('link')],
      ['tributo', now[1]!],
      ['categorie', categories[0]![1]!],
      ['categorie', categories[1]![1]!],
    ]);
    expect(saved.statusCode).toBe(303);
    // The log lists the newest entry first, so the first one is the edit just saved.
    const [latest] = entries(await registro(session));
    expect(latest).toMatch(
      /^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2} · segreteria@studiozav\.example Calendario: modificata/,
    );
    expect(latest).toContain('Campo Prima Dopo');
    expect(latest).toContain('16/03/2027');
    expect(latest).toContain(`Tributo ${was[3]} ${now[3]}`);
    expect(latest).toContain(`${categories[0]![3]}, ${categories[1]![3]}`);
    expect(latest).not.toMatch(/\b2027-03-16\b|aggiornata|"before"|"after"/);
    // Unchanged fields are left out.
    expect(latest).not.toContain('Titolo');
  });

  it('shows a contacts save as the rows of the changed group, by the names of their kinds', async () => {
    const session = await signedIn(kind);
    // The posted counts decide how much is read: groups 1 and g0-rows 2 give one group of two
    // rows, and a missing count would read as zero.
    await post(server!.app, '/desk/contatti/trieste', session, [
      ['op', 'salva'],
      ['groups', '1'],
      ['g0-rows', '2'],
      ['g0-r0-tipo', 'Tel:'],
      ['g0-r0-valore', '040 1'],
      ['g0-r1-tipo', 'altro'],
      ['g0-r1-etichetta', 'Cellulare:'],
      ['g0-r1-valore', '333 1234567'],
    ]);
    const [latest] = entries(await registro(session));
    expect(latest).toContain('Contatti: Sede di Trieste');
    expect(latest).toContain('Gruppo Prima Dopo Gruppo 1');
    // A save replaces the office's whole list, so a second group that was not posted shows up as
    // changed too.
    expect(latest).toContain('Telefono: 040 1 Cellulare: 333 1234567 Gruppo 2');
    expect(
      (await server!.app.inject({ method: 'POST', url: '/sedi-new.php' })).json().TRIESTE_IPHONE,
    ).toEqual([
      [
        { tipo: 'Tel:', valore: '040 1' },
        { tipo: 'Cellulare', valore: '333 1234567' },
      ],
    ]);
  });

  it('filters by page, person and day, and pages through a long log', async () => {
    const session = await signedIn(kind);
    const { app } = server!;
    // 55 notices overfill one log page: 50 on the first, 5 on the next.
    for (let i = 0; i < 55; i++)
      await post(app, '/desk/avvisi', session, {
        titolo: `Avviso ${i}`,
        descrizione: '',
        link: 'https://a.example/',
        data: '2026-12-30',
      });
    const first = await registro(session, '?pagina=avvisi');
    expect(entries(first)).toHaveLength(50);
    expect(entries(first).every((e) => e.includes('Avvisi: pubblicato'))).toBe(true);
    // The address sits in HTML, so its &amp; must become & again before it can be requested.
    const older = /href="([^"]*prima=\d+[^"]*)"/.exec(first)![1]!.replace(/&amp;/g, '&');
    expect(older).toContain('pagina=avvisi');
    expect(entries(await registro(session, older.replace('/desk/registro', '')))).toHaveLength(5);
    expect(entries(await registro(session, '?pagina=accessi'))).toHaveLength(1);
    expect(await registro(session, '?chi=nessuno%40studio.example')).toContain(
      'Nessuna modifica con questi filtri.',
    );
    expect(await registro(session, '?giorno=2001-01-01')).toContain('Nessuna modifica con questi filtri.');
    // The en-CA format gives year-month-day, the shape giorno takes, and the Rome zone keeps the
    // day right when UTC is still on the previous one.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(Date.now());
    expect(entries(await registro(session, `?giorno=${today}&pagina=accessi`))).toHaveLength(1);
  });

  // Clocks go forward on 29 March (23 hours) and back on 25 October (25); 31 December also crosses
  // into a new year.
  it.each([
    ['2026-03-29', 23],
    ['2026-10-25', 25],
    ['2026-12-31', 24],
  ])('takes the Italian day %s as %i hours', (day, hours) => {
    const [start, end] = romeDay(day);
    expect((end - start) / 3_600_000).toBe(hours);
    // Length alone would also pass for a shifted span, so the start must read as midnight in Rome.
    expect(
      new Intl.DateTimeFormat('it-IT', {
        timeZone: 'Europe/Rome',
        hour: '2-digit',
        minute: '2-digit',
      }).format(start),
    ).toBe('00:00');
  });
});
