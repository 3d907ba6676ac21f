/*
 * Drives the notices' desk over HTTP and checks the outcome in the public list, the audit log and
 * the push outbox. Tests run once per database kind and keep their server in the shared `server`,
 * which has to be set, by `signedIn` or by hand, before `notices` is called; `afterEach` then
 * closes it. One test follows three notices through pins, an edit and deletions, one publishes
 * from four writers at once with pushes on, and a table of bad values covers the refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openTestDatabase, TEST_KINDS } from '../db/testing.ts';
import { startPushEndpoint } from '../push/test-endpoint.ts';
import { addUser } from './accounts.ts';
import { type DeskTestServer, post, STAFF_EMAIL, STAFF_PASSWORD, signedInDesk, signIn } from './testing.ts';

let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a next test failing before it opens a server does not close this one twice.
  server = undefined;
});

/**
 * Values as the browser posts them, so `data` is year first; the public list gives the same day
 * back as 01/08/2026.
 */
const VALID = {
  titolo: 'Chiusura estiva',
  descrizione: 'Dal 10 al 20 agosto.',
  link: 'https://studio.example/n',
  data: '2026-08-01',
};

/**
 * Stores the server before returning, so `afterEach` closes it even when the test fails later on.
 */
async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  const desk = await signedInDesk(kind);
  server = desk.server;
  return desk.session;
}

const notices = async () => (await server!.app.inject({ method: 'POST', url: '/flashnews.php' })).json();

describe.each(TEST_KINDS)('"Avvisi" on %s', (kind) => {
  it('lists by date, newest first, with one pinned on top; edits and deletes; each shown at once and logged', async () => {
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
    // Published last, dated earlier: below, by its date.
    await post(app, '/desk/avvisi', session, { ...VALID, titolo: 'Vecchio', data: '2025-12-30' });
    // An exact match: a row that also carried its id or its pin would fail here.
    expect(await notices()).toEqual([
      { titolo: 'Secondo', descrizione: VALID.descrizione, link: VALID.link, data: '02/08/2026' },
      { titolo: 'Primo', descrizione: VALID.descrizione, link: VALID.link, data: '01/08/2026' },
      { titolo: 'Vecchio', descrizione: VALID.descrizione, link: VALID.link, data: '30/12/2025' },
    ]);

    const page = (await app.inject({ url: '/desk/avvisi', headers: { cookie: session.cookie } })).body;
    // The quote right after the digits leaves out longer addresses such as `/elimina`, so a notice
    // gives one id, in list order: Secondo, Primo, Vecchio.
    const [second, first, old] = [...page.matchAll(/href="\/desk\/avvisi\/(\d+)"/g)].map((m) => m[1]);
    const titles = async () => (await notices()).map((n: { titolo: string }) => n.titolo);
    const pin = (id: string | undefined) => post(app, `/desk/avvisi/${id}/fissa`, session, {});
    expect((await pin(old)).headers.location).toBe('/desk/avvisi?fatto=fissato');
    expect(await titles()).toEqual(['Vecchio', 'Secondo', 'Primo']);
    // One pinned at a time: pinning another puts the first back in its place; pinned again, it is let go.
    await pin(first);
    expect(await titles()).toEqual(['Primo', 'Secondo', 'Vecchio']);
    expect((await pin(first)).headers.location).toBe('/desk/avvisi?fatto=sbloccato');
    expect(await titles()).toEqual(['Secondo', 'Primo', 'Vecchio']);
    // On, off and now on again: the notice is pinned when it is deleted below.
    await pin(first);
    expect((await pin('999999')).statusCode).toBe(404);
    await post(app, `/desk/avvisi/${old}/elimina`, session, {});

    // The list shows this date as 02/08/2026, but a date input takes only year-month-day, so the
    // form has to turn it back.
    const edit = await app.inject({ url: `/desk/avvisi/${second}`, headers: { cookie: session.cookie } });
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
    expect((await post(app, `/desk/avvisi/${first}/elimina`, session, {})).statusCode).toBe(404);

    const log = await server!.database.db
      .selectFrom('audit_log')
      .select(['staff_email', 'action', 'detail'])
      .orderBy('id')
      .execute();
    // The pin of 999999 and the repeated deletion were answered 404 and leave no row. Pinning and
    // letting go share one action, hence four equal lines.
    expect(log.map((l) => l.action)).toEqual([
      'Accesso',
      'Avvisi: pubblicato',
      'Avvisi: pubblicato',
      'Avvisi: pubblicato',
      'Avvisi: in cima',
      'Avvisi: in cima',
      'Avvisi: in cima',
      'Avvisi: in cima',
      'Avvisi: eliminato',
      'Avvisi: modificato',
      'Avvisi: eliminato',
    ]);
    expect(log.every((l) => l.staff_email === STAFF_EMAIL)).toBe(true);
    // Index 9 is the edit: the sign-in is 0, then come three publishes, four pins and one
    // deletion.
    expect(JSON.parse(log[9]!.detail)).toMatchObject({
      before: { titolo: 'Secondo' },
      after: { titolo: 'Secondo, corretto' },
    });
  });

  it('takes four staff publishing 200 notices at once: every one answered 303, each pushed, the order whole', async () => {
    const database = await openTestDatabase(kind);
    await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
    const app = await buildServer({
      database,
      push: { subject: 'mailto:studio@example.com', rule: { allowLoopback: true }, outbox: { pollMs: 20 } },
    });
    const service = await startPushEndpoint({ decrypt: false });
    // Built by hand because this test needs pushes on; `close` takes the push endpoint down too,
    // after the app and its database.
    server = {
      app,
      database,
      close: async () => {
        await app.close();
        await database.close();
        await service.close();
      },
    };
    // Subscribed before the first publish, so that all 200 notices find ten devices to write
    // pushes for.
    for (let i = 0; i < 10; i++) await app.push!.store.subscribe(service.subscribe(`s${i}`), new Date());
    const session = await signIn(app);
    if ('statusCode' in session) throw new Error('sign-in failed');
    const writer = async (w: number) => {
      const statuses: number[] = [];
      for (let i = 0; i < 50; i++) {
        // Days stay within 1 to 28, valid in any month. They repeat on purpose: writer 0 gives day
        // 1 at i = 0 and again at i = 4, since 28 % 28 is 0.
        const day = String(1 + ((i * 7 + w) % 28)).padStart(2, '0');
        const reply = await post(app, '/desk/avvisi', session, {
          ...VALID,
          titolo: `Avviso ${w}-${i}`,
          data: `2026-03-${day}`,
        });
        statuses.push(reply.statusCode);
      }
      return statuses;
    };
    const statuses = (await Promise.all([0, 1, 2, 3].map(writer))).flat();
    // Comparing the filtered list, not a count, makes a failure print the statuses that were
    // wrong.
    expect(statuses.filter((s) => s !== 303)).toEqual([]);
    const listed: { titolo: string; data: string }[] = await notices();
    expect(new Set(listed.map((n) => n.titolo)).size).toBe(200);
    // 24/03/2026 becomes 2026-03-24, which sorts as text in date order. Notices of the same day
    // give equal strings, so their order among themselves is not checked.
    const days = listed.map((n) => n.data.split('/').reverse().join('-'));
    expect(days).toEqual([...days].sort().reverse());
    const rows = await database.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // 200 notices times 10 subscriptions. The count has no filter on state, so pushes already sent
    // by now are included.
    expect(Number(rows.n)).toBe(2000);
    await app.push!.idle();
    expect([...service.hits.values()].reduce((a, b) => a + b, 0)).toBe(2000);
  }, 120_000);

  // Fields repeat in the table, so the test's name adds the case number (`%#`). 2026-02-30 has the
  // right shape but is no real day.
  it.each([
    ['titolo', '', 'Campo obbligatorio.'],
    ['titolo', 'x'.repeat(201), 'Al massimo 200 caratteri: ne hai scritti 201.'],
    ['descrizione', 'x'.repeat(5000), 'Al massimo 2000 caratteri: ne hai scritti 5000.'],
    [
      'link',
      'https://studio.example/avviso del 27',
      'Il link contiene spazi: toglili, o scrivi %20 al loro posto.',
    ],
    ['data', '20266-12-27', 'Data non valida.'],
    ['link', 'javascript:alert(1)', 'Il link deve essere un indirizzo http:// o https://.'],
    ['link', 'studio.example', 'Il link deve essere un indirizzo http:// o https://.'],
    ['data', '2026-02-30', 'Data non valida.'],
    ['data', '24/12/2026', 'Data non valida.'],
  ])(
    'refuses a bad %s (case %#) with its message beside the field, and changes nothing',
    async (name, value, message) => {
      const session = await signedIn(kind);
      // One field replaced in an otherwise valid form, so the refusal can come from that field
      // alone.
      const reply = await post(server!.app, '/desk/avvisi', session, { ...VALID, [name]: value });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(`<p class="error" id="f-${name}-err">${message}</p>`);
      expect(reply.body).toContain(`aria-describedby="f-${name}-err"`);
      expect(await notices()).toEqual([]);
    },
  );
});
