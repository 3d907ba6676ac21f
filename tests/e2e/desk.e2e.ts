// The desk in a browser: a staff member signs in and publishes a notice, and the app shows it; axe on every page.

import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { buildServer } from '../../server/app.ts';
import { seedDemoCalendar } from '../../server/calendar/store.ts';
import { HTTPS_ONLY } from '../../server/desk/plugin.ts';
import { seedDemo } from '../../server/firm/demo.ts';
import {
  type Desk,
  DESK_EMAIL as EMAIL,
  expectAccessible,
  DESK_PASSWORD as PASSWORD,
  startDesk,
} from './desk-fixture.ts';
import { expect, openSideMenu, test, zav } from './fixtures.ts';

/**
 * Checks the desk and the app together: staff pages write to a database, and the app, served from
 * the same origin, is then opened to see what was written. All the tests share the desk started in
 * `beforeAll`, so each one finds what the earlier ones left. The second-factor test changes how
 * the first account signs in, which is why the walk at the end has an account of its own. That
 * walk is registered twice, for a wide and a narrow window, and marks its edits with the width.
 * The https test alone starts a second server, on the same database.
 */
const WALKER = 'amministrazione@studiozav.example';

let desk: Desk;

// The order matters: `desk.signIn` fills in just the email and DESK_PASSWORD, so the tests that
// use it with the first account must run before the one that turns on its second factor and
// changes its password.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  desk = await startDesk({
    // The walk's own account: the second factor, turned on below for the first, is not this test's subject.
    accounts: [EMAIL, WALKER],
    seed: async (database) => {
      // Put in before the server starts. Later steps count on these rows, such as the Grado
      // office, the first partner and the deadlines marked "Dati dimostrativi".
      await seedDemo(database.db);
      await seedDemoCalendar(database.db);
    },
    // The folder of the built app, which lets this server give the app at `/` beside the desk at
    // `/desk/`. The `!` only satisfies the type checker; the variable has to be set by whoever
    // runs the tests.
    server: () => ({ distDir: process.env.E2E_DIST! }),
  });
});

test.afterAll(() => desk.close());

test('a staff member signs in, publishes a notice, and the app shows it in the notices and the side menu', async ({
  page,
}) => {
  const refused = await desk.open(page);
  await desk.signIn(page);
  // A title is text everywhere: the markup typed in it shows as its characters in the desk and the app alike.
  const title = '<b>Importante</b>: studio chiuso il <blink>27</blink>';
  await page.getByLabel('Titolo').fill(title);
  await page.getByLabel('Link').fill('https://www.studiozav.example/chiusura');
  // A date field is filled in ISO form, whatever the page shows: 2026-12-27 appears as 27/12/2026
  // in the preview and the app.
  await page.getByLabel('Data').fill('2026-12-27');
  // The preview draws the row as the app does: the date in bold, then the title.
  const preview = page.getByRole('figure', { name: 'Anteprima' });
  await expect(preview).toContainText(`27/12/2026 ${title}`);
  // The typed title holds both tags, so finding either element here would mean that the title was
  // parsed as HTML.
  await expect(preview.locator('b, blink')).toHaveCount(0);
  await page.getByRole('button', { name: 'Pubblica' }).click();
  await expect(page.getByRole('status')).toHaveText('Avviso pubblicato.');
  await expect(page.getByRole('listitem').filter({ hasText: title })).toHaveCount(1);

  // The same origin as the desk, so the route opened by `desk.open` covers the app too and its
  // policy refusals land in the same list.
  await page.goto(`${desk.origin}/`);
  await expect(zav(page).screen('Main')).toBeAttached();
  await openSideMenu(page);
  await expect(zav(page).sideNotices.first()).toHaveText(`27/12/2026 ${title}`);
  await zav(page).menuButton.tap();
  await zav(page).tab(2).tap();
  const row = zav(page).noticesList.getByRole('link').first();
  await expect(row).toHaveText(`27/12/2026 ${title}`);
  await expect(row.locator('blink')).toHaveCount(0);
  expect(refused).toEqual([]);

  // Signed out, the desk asks to sign in again.
  await page.goto(`${desk.origin}/desk/avvisi`);
  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // Asked for again by its address: the sign-in page must come back, which shows that the session
  // has ended and not just that the button led elsewhere.
  await page.goto(`${desk.origin}/desk/avvisi`);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
});

test('notices go by date, newest first, and one pinned in the desk goes on top in the app', async ({
  page,
}) => {
  const refused = await desk.open(page);
  await desk.signIn(page);
  const title = 'Orari di gennaio';
  // `exact` because a label is otherwise matched by any part of it, and `fill` fails when more
  // than one field matches.
  await page.getByLabel('Titolo', { exact: true }).fill(title);
  await page.getByLabel('Link', { exact: true }).fill('https://www.studiozav.example/orari');
  await page.getByLabel('Data', { exact: true }).fill('2025-01-10');
  await page.getByRole('button', { name: 'Pubblica' }).click();
  await expect(page.getByRole('status')).toHaveText('Avviso pubblicato.');
  // A locator is looked up again at each use, so this one serves before the pin, after it, and
  // after the return from the app.
  const notices = page.locator('ol.records > li');
  // Published last but dated earliest: at the bottom.
  await expect(notices.last()).toContainText(title);
  // The button's name carries the title, which picks this notice out of the whole list.
  await page.getByRole('button', { name: `Fissa in cima: ${title}` }).click();
  await expect(page.getByRole('status')).toHaveText('Avviso fissato in cima.');
  await expect(notices.first()).toContainText(`In cima 10/01/2025 ${title}`);

  await page.goto(`${desk.origin}/`);
  await expect(zav(page).screen('Main')).toBeAttached();
  await zav(page).tab(2).tap();
  // `toHaveText` compares the whole text, so the app's row must have the date and title without
  // the desk's "In cima".
  await expect(zav(page).noticesList.getByRole('link').first()).toHaveText(`10/01/2025 ${title}`);

  await page.goto(`${desk.origin}/desk/avvisi`);
  // Taking the pin off must send the notice back to its place by date. It also leaves the list in
  // plain date order for the tests that follow.
  await page.getByRole('button', { name: `Togli dalla cima: ${title}` }).click();
  await expect(page.getByRole('status')).toHaveText('Avviso tolto dalla cima.');
  await expect(notices.last()).toContainText(title);
  expect(refused).toEqual([]);
});

test('a staff member adds a deadline on a Saturday, the desk says to which day it moves, and the app shows it; a copy goes to next year', async ({
  page,
}) => {
  const refused = await desk.open(page);
  await desk.signIn(page);
  await page.getByRole('link', { name: 'Prossime scadenze' }).click();
  await expect(page.getByText('Dati dimostrativi').first()).toBeVisible();
  // 16 October 2027 is a Saturday, so the due day moves past Sunday to Monday 18 October.
  await page.getByLabel('Data').fill('2027-10-16');
  await page.getByLabel('Titolo').fill('Ritenute di prova <blink>');
  await page.getByLabel('Descrizione').fill('Versamento, con F24; di prova.');
  await page.getByLabel('Contribuenti IVA').check();
  await page.getByLabel('Tributo').selectOption({ label: 'Ritenute alla fonte' });
  await page.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(page.getByRole('status')).toHaveText('Scadenza aggiunta.');
  const row = page.getByRole('listitem').filter({ hasText: 'Ritenute di prova' });
  await expect(row).toContainText(
    'Scade lunedì 18 ottobre 2027. La scadenza di sabato 16 ottobre 2027 è spostata al primo giorno lavorativo.',
  );
  await expect(row).not.toContainText('Dati dimostrativi');
  // Until this click `row` matches one item. The copy has the same title, so afterwards `row`
  // would match two, and the checks below use new locators.
  await row.getByRole('button', { name: "Copia all'anno successivo" }).click();
  await expect(page.getByRole('status')).toHaveText("Scadenza copiata all'anno successivo.");
  await expect(page.getByRole('listitem').filter({ hasText: 'Ritenute di prova' })).toHaveCount(2);
  // The copy starts from the date typed, not from the moved one: 16 October 2028 is a Monday and
  // stays as it is, where copying the 18th would have given another day.
  await expect(page.getByRole('listitem').filter({ hasText: 'lunedì 16 ottobre 2028' })).toContainText(
    'Ritenute di prova',
  );

  await page.goto(`${desk.origin}/`);
  await expect(zav(page).screen('Main')).toBeAttached();
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Prossime scadenze' }).tap();
  const shown = zav(page).content.locator('.calendar-deadline', { hasText: 'Ritenute di prova' });
  // This is the 2027 deadline, as the day tells: the copy would read Monday 16. The app leaves out
  // the year.
  await expect(shown.first().locator('.calendar-date')).toHaveText('lunedì 18 ottobre');
  await expect(shown.first()).toContainText('Versamento, con F24; di prova.');
  await expect(shown.first().locator('.calendar-moved')).toHaveText(
    'Cade sabato 16 ottobre: si paga lunedì 18',
  );
  // The tag typed in the title must show as characters, here as in the notices.
  await expect(shown.first().getByRole('heading')).toHaveText('Ritenute di prova <blink>');
  expect(refused).toEqual([]);
});

test('axe finds nothing serious or critical on any desk page, and the policy refuses nothing of the desk’s own', async ({
  page,
}) => {
  // One axe pass a page, over every page of the desk: far past the default limit on a busy machine.
  test.setTimeout(120_000);
  const refused = await desk.open(page);
  const check = (what: string) => expectAccessible(page, what);
  // A page asked for without a session: signing in, past an empty form and a wrong password, leads there.
  await page.goto(`${desk.origin}/desk/registro`);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  await check('sign-in');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByText('Scrivi l’email del tuo account.')).toBeVisible();
  await expect(page.getByText('Scrivi la password.')).toBeVisible();
  await check('sign-in empty');
  await page.getByLabel('Email').fill(EMAIL);
  // Long enough to look like a real password, so the refusal comes from comparing it. The message
  // does not say which of the two fields was wrong.
  await page.getByLabel('Password').fill('sbagliata, ma lunga');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('alert')).toHaveText('Email o password non corretti.');
  await check('sign-in refused');
  // Just the password is typed again: the form that comes back after a refusal keeps the email.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  // Signing in leads to the page first asked for, "Registro", and not to the usual "Avvisi".
  await expect(page.getByRole('heading', { name: 'Registro', level: 1 })).toBeVisible();
  await page.goto(`${desk.origin}/desk/avvisi`);
  await check('Avvisi');
  await page.getByRole('button', { name: 'Pubblica' }).click();
  // axe judges the page as it is at that moment, so the messages must be there before it runs.
  await expect(page.locator('.error').first()).toBeVisible();
  await check('Avvisi with messages');
  await page.getByRole('link', { name: 'Modifica' }).first().click();
  await check('notice edit');
  for (const path of [
    'contatti',
    'contatti/trieste',
    'uffici',
    'scadenzario',
    'scadenzario/mesi',
    'calendario',
    'registro',
  ]) {
    await page.goto(`${desk.origin}/desk/${path}`);
    await check(path);
  }
  await page.goto(`${desk.origin}/desk/calendario`);
  await page.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(page.locator('.error').first()).toBeVisible();
  await check('calendario with messages');
  await page.getByRole('link', { name: 'Modifica' }).first().click();
  await check('deadline edit');
  await page.goto(`${desk.origin}/desk/uffici`);
  // `exact` leaves out "Modifica la categoria", which is visited on its own further down.
  await page.getByRole('link', { name: 'Modifica', exact: true }).first().click();
  // The marker shows that Leaflet has drawn the map; without this wait axe could run on the page
  // before the map is there.
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await check('office edit with its map');
  await page.goto(`${desk.origin}/desk/uffici`);
  await page.getByRole('link', { name: 'Modifica la categoria' }).first().click();
  await check('category edit');
  await page.goto(`${desk.origin}/desk/uffici`);
  await page.getByRole('link', { name: 'Aggiungi un ufficio' }).first().click();
  // Saved with nothing filled in, to bring up the messages without adding an office.
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.locator('.error').first()).toBeVisible();
  await check('new office with messages');
  expect(refused).toEqual([]);
});

test('a staff member turns on the second factor from its QR code, signs in with a code from then on, and changes the password', async ({
  page,
}) => {
  const refused = await desk.open(page);
  await desk.signIn(page);
  await page.getByRole('link', { name: EMAIL }).click();
  await expect(page.getByRole('heading', { name: 'Il tuo account', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Attiva' }).click();
  const qr = page.getByRole('img', { name: 'Codice QR per l’app di autenticazione' });
  // Drawn, under the desk's policy: a data: picture of its own.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'second factor');
  // The secret is printed with spaces to be easier to read; they are taken out before a code is
  // made from it.
  const secret = (await page.locator('code').textContent())!.replace(/\s/g, '');
  await page.getByLabel('Codice di verifica').fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Conferma' }).click();
  await expect(page.getByRole('status')).toHaveText('Verifica in due passaggi attivata.');

  await page.getByRole('button', { name: 'Esci' }).click();
  // Signed in by hand: `desk.signIn` has no step for a code and would wait for "Avvisi", while the
  // first attempt here has to be refused.
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  // The password was right, so this shows that it is no longer enough. A missing code and a wrong
  // one get the same message.
  await expect(page.getByRole('alert')).toHaveText('Codice di verifica mancante o non corretto.');
  await page.getByLabel('Password').fill(PASSWORD);
  // The next step's code: the one taken at setup cannot be taken again.
  await page
    .getByLabel('Codice di verifica (solo se attivato)')
    .fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
  // Codes change every 30 seconds: at second 1000 the step is 33, and 30 seconds later it is 34.
  // The server must accept a code one step ahead for this to pass.
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('heading', { name: 'Avvisi', level: 1 })).toBeVisible();

  // Their own password, the old one asked, the new one twice.
  await page.getByRole('link', { name: EMAIL }).click();
  await page.getByLabel('Password attuale').fill(PASSWORD);
  // From here on DESK_PASSWORD no longer opens this account, so a test added below must sign in
  // with the other one or with this new password.
  await page.getByLabel('Nuova password (almeno 12 caratteri)').fill('una password nuova, lunga');
  await page.getByLabel('Ripeti la nuova password').fill('una password nuova, lunga');
  await page.getByRole('button', { name: 'Cambia password' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Password cambiata. Le altre sessioni aperte con la vecchia sono chiuse.',
  );
  expect(refused).toEqual([]);
});

test('over plain http from another machine the sign-in page says the desk needs https, and takes no sign-in', async ({
  page,
}) => {
  // The same database behind a proxy on this machine that forwards plain http from the office network.
  const proxied = await buildServer({ database: desk.database, trustProxy: '127.0.0.1' });
  // Port 0 takes any free port, so this server can run beside the desk's; `listen` returns the
  // address it got.
  const proxiedOrigin = await proxied.listen({ port: 0, host: '127.0.0.1' });
  try {
    // Does two jobs: it lets the page reach this second origin, which the shared fixture would cut
    // off, and it adds the header a proxy would send. As the server trusts the local machine as a
    // proxy, it takes the request as coming from the office network.
    await page.route(
      (url) => url.origin === proxiedOrigin,
      (route) =>
        route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': '192.168.1.20' } }),
    );
    await page.goto(`${proxiedOrigin}/desk/`);
    await expect(page.getByRole('heading', { name: 'Accedi', level: 1 })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(HTTPS_ONLY);
    // The field is missing altogether, so no password can be typed and sent over the plain
    // connection.
    await expect(page.getByLabel('Password')).toHaveCount(0);
  } finally {
    // Runs even when a check fails. The database is not closed here, because the desk's own server
    // still works on it.
    await proxied.close();
  }
});

// A picture of one pixel, as a person would choose one from the computer.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** axe's serious and critical findings on the page as it stands, and whether it is wider than the window. */
async function checkPage(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  // Positive when something sticks out sideways: content 412 wide in a window of 390 gives 22 and
  // fails. An exact fit gives 0, and a vertical scroll bar can make it negative, so anything up to
  // 0 passes.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${what} is wider than the window`).toBeLessThanOrEqual(0);
}

// Both tests are registered when the file loads and run in this order on the same data. The phone
// run therefore finds the desktop run's edits, and values that must be told apart carry the width.
for (const [width, size] of [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const) {
  test(`on a ${width}: every desk page, a deletion asked and undone, the log in Italian, a contact row from the list, "Chi siamo" edited and shown in the app`, async ({
    page,
  }) => {
    // Triples the time limit, as the walk runs axe on many pages.
    test.slow();
    await page.setViewportSize(size);
    const refused = await desk.open(page);
    await desk.signIn(page, WALKER);
    await expect(page.getByText('Nell’app: Notifiche')).toBeVisible();
    await checkPage(page, 'Avvisi');

    // A deletion asks first, naming the notice, and "Annulla" puts it back.
    const published = page.getByRole('region', { name: 'Avvisi pubblicati' }).getByRole('listitem');
    const first = published.first();
    // Takes the first line as rendered and cuts its first word, the date: "27/12/2026 Studio
    // chiuso" gives "Studio chiuso". It is read before the deletion, since `first` then points to
    // the next notice.
    const title = (await first.locator('.record').innerText()).split('\n')[0]!.replace(/^\S+ /, '');
    const count = await published.count();
    await first.getByRole('link', { name: `Elimina: ${title}` }).click();
    await expect(page.getByRole('heading', { name: 'Conferma l’eliminazione' })).toBeVisible();
    await expect(page.getByText(`Eliminare l'avviso «${title}»?`)).toBeVisible();
    await checkPage(page, 'deletion question');
    await page.getByRole('button', { name: 'Sì, elimina' }).click();
    await expect(page.getByRole('status')).toContainText(`Avviso eliminato: «${title}».`);
    // `count` is a number taken before the deletion, while `published` is looked up again, so the
    // two can be compared.
    await expect(published).toHaveCount(count - 1);
    await checkPage(page, 'Avvisi after a deletion');
    // Looked for inside the status message, where the undo is offered, and not on the whole page.
    await page.getByRole('status').getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Eliminazione annullata: l’avviso è di nuovo pubblicato.',
    );
    await expect(published).toHaveCount(count);
    // The restored notice must be back in first place, not just back in the list.
    await expect(published.first()).toContainText(title);

    // A contact row of a kind not in the list, from the drop-down, with its own label.
    const label = width === 'desktop' ? 'Cellulare' : 'Reperibilità';
    await page.getByRole('link', { name: 'Contatti', exact: true }).click();
    await checkPage(page, 'Contatti');
    await page.getByRole('link', { name: 'Modifica: Sede di Grado' }).click();
    await checkPage(page, 'contatti/grado');
    const group = page.getByRole('group', { name: 'Gruppo 1' });
    await group.getByRole('button', { name: 'Aggiungi riga a Gruppo 1' }).click();
    // The new row is added at the end of the group, so the last one is the one to fill in.
    const row = page.getByRole('group', { name: 'Gruppo 1' }).locator('li.row').last();
    await row.locator('select').selectOption({ label: 'Altra voce (scrivi l’etichetta)' });
    // Matched by the end of the field's name, so the test does not depend on the part before it.
    await row.locator('input[name$="-etichetta"]').fill(`${label}:`);
    await row.locator('input[name$="-valore"]').fill('333 1234567');
    await page.getByRole('button', { name: 'Salva' }).first().click();
    await expect(page.getByRole('status')).toContainText('Modifiche salvate: Contatti della sede di Grado.');

    // The log: "Prima" and "Dopo", Italian labels and dates, the contact row by its label.
    await page.getByRole('link', { name: 'Registro' }).click();
    // The log has the newest entry first, so this is the change just saved.
    const latest = page.locator('.log-entry').first();
    await expect(latest.getByRole('heading')).toHaveText('Contatti: Sede di Grado');
    await expect(latest.getByRole('columnheader', { name: 'Prima' })).toBeAttached();
    await expect(latest.getByRole('columnheader', { name: 'Dopo' })).toBeAttached();
    await expect(latest).toContainText(`${label}: 333 1234567`);
    await expect(latest.locator('time')).toHaveText(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/);
    await page.getByLabel('Pagina').selectOption({ label: 'Avvisi' });
    await page.getByRole('button', { name: 'Filtra' }).click();
    // The desktop run's deletion is still in the log during the phone run; the first match is the
    // latest, this run's own.
    const deletion = page.locator('.log-entry', { hasText: 'Avvisi: eliminato' }).first();
    await expect(deletion).toContainText('Titolo');
    await expect(deletion).toContainText(title);
    // The stored before and after values must be shown as labelled rows, not as raw data with its
    // English keys.
    await expect(page.locator('main')).not.toContainText(/"before"|"after"|before:|after:/);
    await checkPage(page, 'Registro');

    // "Chi siamo": a partner's role and text changed, then read by the app.
    await page.getByRole('link', { name: 'Chi siamo' }).click();
    await checkPage(page, 'Chi siamo');
    await page.getByRole('link', { name: 'Modifica', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'Modifica: Mario Rossi' })).toBeVisible();
    await page.getByLabel('Ruolo').fill(`Commercialista, prova ${width}`);
    await page
      .getByLabel('Presentazione')
      .fill(`Segue le imprese del territorio (${width}).\n\nSecondo paragrafo.`);
    // A wrong address with the other fields already changed: the save must be refused and the form
    // stay open with its message.
    await page.getByLabel('Email').fill('non-una-email');
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByRole('heading', { name: 'Modifica: Mario Rossi' })).toBeVisible();
    await expect(page.getByText('Indirizzo email non valido')).toBeVisible();
    await checkPage(page, 'partner edit with messages');
    // Role and text are not typed again. The app is checked for both at the end, so the refused
    // form must have kept them.
    await page.getByLabel('Email').fill('rossi@studiozav.example');
    // Chosen only now, after the refused save, so the picture goes with the save that succeeds.
    await page.getByLabel('Oppure scegli una foto dal computer').setInputFiles({
      name: 'rossi.png',
      mimeType: 'image/png',
      buffer: Buffer.from(PIXEL, 'base64'),
    });
    await expect(page.getByRole('img', { name: 'La foto scelta' })).toBeVisible();
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByRole('status')).toHaveText('Modifiche salvate.');
    await page.getByRole('link', { name: 'Modifica le aree riservate' }).click();
    await checkPage(page, 'reserved areas');

    // The other pages, each with axe and within the window's width.
    for (const path of [
      'uffici',
      'uffici/categoria/1/elimina',
      'scadenzario',
      'scadenzario/mesi',
      'calendario',
      'chi-siamo/socio/nuovo',
    ]) {
      // Opening an address changes nothing, not even the one ending in `elimina`: it shows the
      // page, and no button is pressed.
      await page.goto(`${desk.origin}/desk/${path}`);
      await checkPage(page, path);
    }

    await page.goto(`${desk.origin}/`);
    await expect(zav(page).screen('Main')).toBeAttached();
    await openSideMenu(page);
    await zav(page).sideMenu.getByRole('button', { name: 'Grado' }).tap();
    // The row was added to "Gruppo 1", so the app must show it in the first contact group.
    await expect(zav(page).content.locator('.contact-group').first()).toContainText(`${label}: 333 1234567`);
    await zav(page).tab(3).tap();
    const partner = page.locator('.partner').first();
    await expect(partner.getByRole('heading', { name: 'Mario Rossi' })).toBeVisible();
    await expect(partner).toContainText(`Commercialista, prova ${width}`);
    await expect(partner).toContainText(`Segue le imprese del territorio (${width}).`);
    // A PNG was chosen in the desk, but the app must give a JPEG held in the page itself: the
    // picture is converted on its way.
    await expect(partner.getByRole('img', { name: 'Foto di Mario Rossi' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    // Covers the whole walk, desk and app, including the preview of the chosen picture and the
    // photo shown in the app.
    expect(refused).toEqual([]);
  });
}
