/*
 * Deletes and changes records through the desk's pages, undoes them through `/desk/annulla`, and
 * checks that the data served outside the desk is back as it was. Each test calls `signedIn`
 * first, which fills the shared `server` that the helpers read and `afterEach` closes. Most
 * comparisons take a reading before the change and another after the undo, so they depend on the
 * demo data being there but not on its wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_KINDS } from '../db/testing.ts';
import { addUser } from './accounts.ts';
import { type DeskTestServer, post, signedInDesk, signIn } from './testing.ts';

// Each test signs in (Argon2id) and writes through several pages: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

let server: DeskTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The demo notices, offices, contacts and calendar are what the tests delete from; an empty desk
 * would show no link to follow.
 */
async function signedIn(kind: (typeof TEST_KINDS)[number]) {
  const desk = await signedInDesk(kind, { demo: true, calendar: true });
  server = desk.server;
  return desk.session;
}

type Session = { cookie: string; csrf: string };
const get = (url: string, session: Session) =>
  server!.app.inject({ url, headers: { cookie: session.cookie } });
/**
 * Sent without a cookie, so it reads what is served without a session.
 */
const reply = async (url: string) =>
  (await server!.app.inject({ method: url.endsWith('.plist') ? 'GET' : 'POST', url })).json();

/** Deletes through the question, as a browser does: the list's link, the question's button, the banner's "Annulla". */
async function deleteThrough(session: Session, list: string, link: RegExp, question: string, nth = 0) {
  // `link` needs the `g` flag, or `matchAll` throws; its first group is the address. With too few
  // links `href` is undefined, and the next line says so.
  const href = [...(await get(list, session)).body.matchAll(link)][nth]?.[1];
  expect(href, 'the list links to the question').toBeDefined();
  const asked = await get(href!, session);
  expect(asked.body).toContain(question);
  // The same address shows the question on GET and deletes on POST. No fields are needed, as
  // `post` adds the session's token.
  const deleted = await post(server!.app, href!, session, {});
  expect(deleted.statusCode).toBe(303);
  // The redirect carries the audit line's id in `annulla`, and the page shows the banner because
  // of it.
  const banner = await get(deleted.headers.location as string, session);
  const voce = /name="voce" value="(\d+)"/.exec(banner.body)?.[1];
  // `undo` can be called again with the same id, which lets a test try a second click. Without a
  // banner the id would be sent as the text "undefined", which the route refuses with 409.
  return { banner: banner.body, undo: () => post(server!.app, '/desk/annulla', session, { voce: voce! }) };
}

describe.each(TEST_KINDS)('deleting and undoing on %s', (kind) => {
  it('a notice: asked by name, deleted, then put back where it stood, once', async () => {
    const session = await signedIn(kind);
    const before = await reply('/flashnews.php');
    // The second notice, to match the `nth` of 1 below: the desk's list and this reply must keep
    // the same order. One from the middle or end also shows whether its place is restored.
    const second = before[1].titolo as string;
    const { banner, undo } = await deleteThrough(
      session,
      '/desk/avvisi',
      /href="(\/desk\/avvisi\/\d+\/elimina)"/g,
      `avviso «${second}»?`,
      1,
    );
    expect(banner).toContain(`Avviso eliminato: «${second}».`);
    expect(await reply('/flashnews.php')).toHaveLength(before.length - 1);
    const undone = await undo();
    expect(undone.statusCode).toBe(303);
    // Compares the whole list, order included, so a notice put back at the end would fail.
    expect(await reply('/flashnews.php')).toEqual(before);
    // A second click, or the banner's form posted again, restores nothing more.
    expect((await undo()).statusCode).toBe(409);
    expect(await reply('/flashnews.php')).toEqual(before);
  });

  it('an office category with its offices, and a deadline of the calendar', async () => {
    const session = await signedIn(kind);
    const offices = await reply('/uffici_new.php');
    const first = offices[0].titolo as string;
    const category = await deleteThrough(
      session,
      '/desk/uffici',
      /href="(\/desk\/uffici\/categoria\/\d+\/elimina)"/g,
      `Eliminare la categoria «${first}»?`,
    );
    expect(category.banner).toContain(`Categoria eliminata: «${first}», con`);
    // The title at the top must have changed, which takes a second category with a different name
    // in the demo data.
    expect((await reply('/uffici_new.php'))[0].titolo).not.toBe(first);
    expect((await category.undo()).statusCode).toBe(303);
    expect(await reply('/uffici_new.php')).toEqual(offices);

    const calendar = (await get('/desk/calendario', session)).body;
    // Counts the links to the question, taken as one for each deadline; the checks below need only
    // the difference of one.
    const count = calendar.match(/\/desk\/calendario\/[\w-]+\/elimina/g)!.length;
    const deadline = await deleteThrough(
      session,
      '/desk/calendario',
      /href="(\/desk\/calendario\/[\w-]+\/elimina)"/g,
      'Eliminare la scadenza «',
    );
    expect(
      (await get('/desk/calendario', session)).body.match(/\/desk\/calendario\/[\w-]+\/elimina/g),
    ).toHaveLength(count - 1);
    expect((await deadline.undo()).statusCode).toBe(303);
    expect(
      (await get('/desk/calendario', session)).body.match(/\/desk\/calendario\/[\w-]+\/elimina/g),
    ).toHaveLength(count);
  });

  it('only for its author, and only for a while', async () => {
    const session = await signedIn(kind);
    const { banner } = await deleteThrough(
      session,
      '/desk/avvisi',
      /href="(\/desk\/avvisi\/\d+\/elimina)"/g,
      'Eliminare l',
    );
    const voce = /name="voce" value="(\d+)"/.exec(banner)![1]!;
    // Given the same password as the standard account, because `signIn` falls back to that one
    // when none is passed.
    await addUser(server!.database.db, 'altra@studiozav.example', 'una password lunga');
    const other = await signIn(server!.app, 'altra@studiozav.example');
    if ('statusCode' in other) throw new Error('sign-in failed');
    // The other person posts with a valid session and token, so the refusal comes from the author
    // check. It leaves the line not undone, so the 409 at the end can only come from its age.
    expect((await post(server!.app, '/desk/annulla', other, { voce })).statusCode).toBe(409);
    // Moves the deletion 16 minutes back, past the 15 of `UNDO_MS`, instead of waiting or faking
    // the clock.
    await server!.database.db
      .updateTable('audit_log')
      .set({ at: Date.now() - 16 * 60 * 1000 })
      .where('id', '=', Number(voce))
      .execute();
    expect((await get(`/desk/avvisi?annulla=${voce}`, session)).body).not.toContain('name="voce"');
    expect((await post(server!.app, '/desk/annulla', session, { voce })).statusCode).toBe(409);
  });

  it('a contacts form saved without a row, put back as it was', async () => {
    const session = await signedIn(kind);
    const before = (await reply('/sedi-new.php')).GRADO_IPHONE;
    const form = (await get('/desk/contatti/grado', session)).body;
    // Rebuilds the post from the page's own inputs, as a browser would send them; `[^>]*?` keeps
    // each name with the value of its own tag.
    const fields = [...form.matchAll(/name="(g\d+-[\w-]+)"[^>]*?value="([^"]*)"/g)].map(([, n, v]) => [
      n!,
      v!,
    ]);
    // A select holds its value in the chosen option, so this search runs on across tags to the
    // first one marked `selected`.
    const selects = [...form.matchAll(/name="(g\d+-r\d+-tipo)"[\s\S]*?value="([^"]*)" selected/g)].map(
      ([, n, v]) => [n!, v!],
    );
    const values = new URLSearchParams([...fields, ...selects, ['groups', String(before.length)]]);
    // The first group loses its first row.
    const rows = Number(values.get('g0-rows'));
    // Moves each row up by one. With three rows, row 0 takes row 1 and row 1 takes row 2; the
    // count then drops to 2, so the old last row, still in the form, is no longer counted.
    for (let r = 0; r < rows - 1; r++)
      for (const f of ['tipo', 'etichetta', 'valore'])
        values.set(`g0-r${r}-${f}`, values.get(`g0-r${r + 1}-${f}`) ?? '');
    values.set('g0-rows', String(rows - 1));
    values.set('op', 'salva');
    const saved = await post(server!.app, '/desk/contatti/grado', session, [...values.entries()]);
    expect(saved.statusCode).toBe(303);
    // Only the first row may be missing, with the others in their order.
    expect((await reply('/sedi-new.php')).GRADO_IPHONE[0]).toEqual(before[0].slice(1));
    const page = (await get(saved.headers.location as string, session)).body;
    expect(page).toContain('Modifiche salvate: Contatti della sede di Grado.');
    const voce = /name="voce" value="(\d+)"/.exec(page)![1]!;
    // A saved form is undone by the same route as a deletion, from the id in its banner.
    expect((await post(server!.app, '/desk/annulla', session, { voce })).statusCode).toBe(303);
    expect((await reply('/sedi-new.php')).GRADO_IPHONE).toEqual(before);
  });
});
