/*
 * Follows deadlines from the desk's forms to the JSON and calendar-file routes that serve them, on
 * each database kind. The page tests sign in, post a form and then read the result back through
 * those routes, the desk page or the database, so a status code is seldom the only evidence.
 * `nextYear` is checked as a plain function. The backup suite needs no server: it exports from one
 * database and imports into another, or back into the same one. `server` and `places` hold what
 * each suite has opened, and a hook closes it after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { DeadlinesReply } from '../calendar/deadlines.ts';
import { DEMO_DEADLINES } from '../calendar/demo.ts';
import { readCalendar, rowOf, seedDemoCalendar } from '../calendar/store.ts';
import { readEvents } from '../calendar/testing.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { exportFirmData, importFirmData } from './backup.ts';
import { nextYear } from './calendar.ts';
import { type DeskTestServer, deskServer, post, signedInDesk } from './testing.ts';

let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Saturday 16 October 2027: due on Monday the 18th.
const DEADLINE = {
  data: '2027-10-16',
  titolo: 'Ritenute <b>ottobre</b>',
  descrizione: 'Versamento, con F24; entro il giorno.',
  link: 'https://studio.example/f24',
  categorie: '5',
  tributo: '15',
};

async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  const desk = await signedInDesk(kind);
  // Kept in the shared variable because `calendar` and the closing hook both read it; `calendar`
  // fails if called before this.
  server = desk.server;
  return desk.session;
}

/**
 * Asks without a cookie, so it sees what the app's public reply gives, not the desk's view.
 */
const calendar = async () => (await server!.app.inject('/scadenze.json')).json<DeadlinesReply>().scadenze;
/**
 * Pairs, not an object, so a test can post `categorie` twice or filter it out. `over` replaces the
 * value of a field and keeps the others valid.
 */
const fields = (over: Record<string, string> = {}) => Object.entries({ ...DEADLINE, ...over });

describe.each(TEST_KINDS)('the desk page "Calendario" on %s', (kind) => {
  it('adds a deadline, says which date was moved and why, and the app and every instance have it at once', async () => {
    const session = await signedIn(kind);
    // Another instance on the same database, its reply already made and kept.
    const other = await buildServer({ database: server!.database });
    // Without this first read the later one would prove little: an instance that had kept no reply
    // would read the database anyway.
    expect((await other.inject('/scadenze.json')).json<DeadlinesReply>().scadenze).toEqual([]);
    const added = await post(server!.app, '/desk/calendario', session, [...fields(), ['categorie', '7']]);
    expect(added.statusCode).toBe(303);
    expect(added.headers.location).toBe('/desk/calendario?fatto=aggiunta');

    const page = await server!.app.inject({
      url: '/desk/calendario?fatto=aggiunta',
      headers: { cookie: session.cookie },
    });
    expect(page.body).toContain('Scadenza aggiunta.');
    // The title was typed with tags; the page must show them as text, not as markup.
    expect(page.body).toContain('Ritenute &lt;b&gt;ottobre&lt;/b&gt;');
    expect(page.body).toContain(
      'Scade lunedì 18 ottobre 2027. La scadenza di sabato 16 ottobre 2027 è spostata al primo giorno lavorativo.',
    );

    const [app] = await calendar();
    // `data` stays the date typed, while `scadenza` is the day it falls due: Saturday the 16th
    // moves to Monday the 18th, and `spostata` gives the reason.
    expect(app).toMatchObject({
      data: '2027-10-16',
      scadenza: '2027-10-18',
      spostata: 'sabato',
      categorie: ['5', '7'],
      demo: false,
    });
    const [seen] = (await other.inject('/scadenze.json')).json<DeadlinesReply>().scadenze;
    await other.close();
    // The same id from both instances shows that the second one read the shared row.
    expect(seen!.id).toBe(app!.id);

    const log = await server!.database.db.selectFrom('audit_log').select(['action', 'staff_email']).execute();
    expect(log.map((l) => l.action)).toContain('Calendario: aggiunta');
  });

  it('keeps the id, so the UID, when edited; copies to next year as a new deadline; deletes', async () => {
    const session = await signedIn(kind);
    await post(server!.app, '/desk/calendario', session, fields());
    const [first] = await calendar();
    const id = first!.id;

    const edit = await server!.app.inject({
      url: `/desk/calendario/${id}`,
      headers: { cookie: session.cookie },
    });
    // The form offers the typed date, not the moved one; otherwise saving an unchanged form would
    // turn the 16th into the 18th.
    expect(edit.body).toContain('value="2027-10-16"');
    expect(
      (await post(server!.app, `/desk/calendario/${id}`, session, fields({ titolo: 'Ritenute' }))).statusCode,
    ).toBe(303);
    // The UID is built from the id, which the edit has kept, while the event starts on the moved
    // date, the 18th.
    const ics = readEvents((await server!.app.inject(`/scadenze/${id}.ics`)).body);
    expect(ics).toMatchObject([
      { uid: `${id}@scadenze.studiozav`, summary: 'Ritenute', start: '2027-10-18' },
    ]);

    expect((await post(server!.app, `/desk/calendario/${id}/copia`, session, {})).statusCode).toBe(303);
    // The copy moves the typed date by a year, from 2027-10-16 to 2028-10-16, and takes the edited
    // title.
    const copied = await calendar();
    expect(copied.map((d) => [d.data, d.titolo])).toEqual([
      ['2027-10-16', 'Ritenute'],
      ['2028-10-16', 'Ritenute'],
    ]);
    // A set drops duplicates, so a size of two means the copy has an id of its own.
    expect(new Set(copied.map((d) => d.id)).size).toBe(2);

    expect((await post(server!.app, `/desk/calendario/${id}/elimina`, session, {})).statusCode).toBe(303);
    // Deleting the original leaves its copy in place.
    expect((await calendar()).map((d) => d.data)).toEqual(['2028-10-16']);
    for (const url of [
      `/desk/calendario/${id}/elimina`,
      `/desk/calendario/${id}/copia`,
      `/desk/calendario/${id}`,
    ])
      expect((await post(server!.app, url, session, fields())).statusCode, url).toBe(404);
  });

  // Each row spoils one field of a valid deadline, so the message can only come from that field.
  // `2027-02-30` has the right shape but is no real day.
  it.each([
    [{ titolo: '' }, 'Campo obbligatorio.'],
    [{ data: '2027-02-30' }, 'Data non valida.'],
    [{ link: 'javascript:alert(1)' }, 'Il link deve essere un indirizzo http:// o https://.'],
    [{ categorie: '99' }, 'Categoria sconosciuta.'],
    [{ tributo: '' }, 'Scegli il tributo.'],
  ])('refuses %j with its message, writing nothing', async (over, message) => {
    const session = await signedIn(kind);
    const reply = await post(server!.app, '/desk/calendario', session, fields(over));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    expect(await calendar()).toEqual([]);
  });

  it('stores a link as it opens and a CR as a space; a deadline the file cannot hold never takes the calendar down', async () => {
    const session = await signedIn(kind);
    // Read as line ends in a calendar file, these bare CRs would let the title close its own event
    // and open another.
    const typed = fields({
      titolo: 'CR test\rEND:VEVENT\rBEGIN:VEVENT',
      // A space is refused with its own message; one written as %20 is a link like any other.
      link: 'https://www.AgenziaEntrate.gov.it/portale/a%20b',
    });
    expect((await post(server!.app, '/desk/calendario', session, typed)).statusCode).toBe(303);
    const [stored] = await readCalendar(server!.database.db);
    // The link is stored normalised: the host in lower case, the path's `%20` still encoded.
    expect(stored).toMatchObject({
      titolo: 'CR test END:VEVENT BEGIN:VEVENT',
      link: 'https://www.agenziaentrate.gov.it/portale/a%20b',
    });
    // Older rows, written before the rules: a link the file's writer refuses goes without its URL line.
    await server!.database.db
      .insertInto('calendar_deadlines')
      .values([
        rowOf({ ...stored!, id: 'old-1', titolo: 'Vecchia', link: 'https://a_b.example/x y' }),
        rowOf({ ...stored!, id: 'old-2', titolo: 'Senza data', data: 'non è una data' }),
      ])
      .execute();
    const ics = await server!.app.inject('/calendario.ics');
    expect(ics.statusCode).toBe(200);
    // A CR may stand only before an LF, as in the file's own line ends.
    expect(ics.body).not.toMatch(/\r(?!\n)/);
    expect(ics.body).toContain('URL:https://www.agenziaentrate.gov.it/portale/a%20b');
    // Three rows are stored but two events come out: the row whose date is not a date is left out
    // and the rest of the file is still served. Sorting makes the check independent of the events'
    // order.
    expect(
      readEvents(ics.body)
        .map((e) => e.summary)
        .sort(),
    ).toEqual(['CR test END:VEVENT BEGIN:VEVENT', 'Vecchia']);
  });

  it('asks for at least one category', async () => {
    const session = await signedIn(kind);
    // The field is missing altogether, which is how a browser posts a group of checkboxes with
    // none ticked.
    const reply = await post(
      server!.app,
      '/desk/calendario',
      session,
      fields().filter(([k]) => k !== 'categorie'),
    );
    expect(reply.body).toContain('Scegli almeno una categoria.');
  });

  it('seeds the demo deadlines once, marked as demo data; an emptied calendar stays empty', async () => {
    const session = await signedIn(kind);
    const { db } = server!.database;
    expect(await seedDemoCalendar(db)).toBe(true);
    // The result tells whether this call seeded anything: true the first time, false after that.
    expect(await seedDemoCalendar(db)).toBe(false);
    const seeded = await calendar();
    expect(seeded).toHaveLength(DEMO_DEADLINES.length);
    expect(seeded.every((d) => d.demo)).toBe(true);
    const page = await server!.app.inject({ url: '/desk/calendario', headers: { cookie: session.cookie } });
    expect(page.body.match(/Dati dimostrativi/g)).toHaveLength(DEMO_DEADLINES.length);
    for (const d of seeded) await post(server!.app, `/desk/calendario/${d.id}/elimina`, session, {});
    // The table is empty again, as before the first seeding, yet the answer is still false: having
    // no rows is not enough to seed, so deadlines deleted by the staff do not come back.
    expect(await seedDemoCalendar(db)).toBe(false);
    expect(await calendar()).toEqual([]);
  });

  it('lets no one in without signing in', async () => {
    server = await deskServer(kind);
    // A page request without a session is redirected, while a post with a forged cookie is
    // answered 401.
    expect((await server.app.inject('/desk/calendario')).statusCode).toBe(303);
    expect(
      (await post(server.app, '/desk/calendario', { cookie: 'zav_desk=forged' }, fields())).statusCode,
    ).toBe(401);
  });
});

describe('nextYear', () => {
  // 2029 has no 29 February, so that date goes back to the 28th instead of running over into
  // March.
  it.each([
    ['2027-06-16', '2028-06-16'],
    ['2028-02-29', '2029-02-28'],
    ['2027-12-31', '2028-12-31'],
  ])('%s → %s', (date, next) => expect(nextYear(date)).toBe(next));
});

describe.each(TEST_KINDS)('the calendar in a backup on %s', (kind) => {
  let places: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const p of places) await p.close();
    places = [];
  });
  // Each database is noted for closing as soon as it is open; a test may ask for more than one.
  const fresh = async () => {
    const database = await openTestDatabase(kind);
    places.push(database);
    return database.db;
  };

  it('goes with the export and comes back whole with the import; a document without it leaves it as it is', async () => {
    const from = await fresh();
    await seedDemoCalendar(from);
    // The trip through JSON text leaves only what a saved backup file could hold.
    const document = JSON.parse(JSON.stringify(await exportFirmData(from)));
    const to = await fresh();
    await importFirmData({ database: { db: to } }, document, 'test');
    expect(await readCalendar(to)).toEqual(await readCalendar(from));

    // Takes the calendar out of the document and keeps all the rest, to stand for a backup made
    // without one.
    const { calendario: _, ...older } = document;
    // With one deadline gone, the target differs both from the seeded calendar and from an empty
    // one, so restoring or clearing it would show.
    await to.deleteFrom('calendar_deadlines').where('id', '=', DEMO_DEADLINES[0]!.id).execute();
    const kept = await readCalendar(to);
    await importFirmData({ database: { db: to } }, older, 'test');
    expect(await readCalendar(to)).toEqual(kept);
  });

  it.each([
    ['a date that is none', { data: '2027-02-30' }],
    ['an id of another shape', { id: '../x' }],
    ['categories that are no list', { categorie: '1,6' }],
    ['a link that is no web address', { link: 'javascript:alert(1)' }],
  ])('refuses %s and keeps the calendar as it was', async (_, change) => {
    const db = await fresh();
    await seedDemoCalendar(db);
    const before = await readCalendar(db);
    const document = await exportFirmData(db);
    // Only the first entry is spoilt and the others stay valid. `as never` gets the wrong shapes
    // past the type checker, so the import itself has to refuse them.
    document.calendario = [
      { ...document.calendario![0]!, ...change } as never,
      ...document.calendario!.slice(1),
    ];
    await expect(importFirmData({ database: { db } }, document, 'test')).rejects.toThrow();
    // An import that cleared the table before it failed would show here as missing deadlines.
    expect(await readCalendar(db)).toEqual(before);
  });
});
