// @vitest-environment jsdom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextReply } from '../shell/http.ts';
import { getText } from '../shell/http.ts';
import type { Screen, ScreenName } from '../shell/screen-host.ts';
import { installScreens, loadContent, resetScreens } from '../shell/screen-host.ts';
import { redirect_ursl, SCANDEZARIO_URL } from '../shell/settings.ts';
import * as scadenzario from './scadenzario.ts';
import { onCercaClick, readScadenzario, resetScadenzario, scadenzarioLayout } from './scadenzario.ts';

// Only getText is replaced; the rest of the module, failureOf included, stays real. Vitest hoists
// the mock above the imports, so the screen's request meets it too. A bare vi.fn() returns
// undefined, hence each showing of the deadline screen needs its own pending() first.
vi.mock('../shell/http.ts', async (actual) => ({ ...(await actual<object>()), getText: vi.fn() }));
vi.mock('../shell/nav.ts', () => ({ newsZavClick: vi.fn(), ProssimeScadenzeClick: vi.fn() }));

/**
 * Texts go in unescaped: a row with "&" or "<" would make the list malformed, and the reader would
 * give undefined.
 */
const entries = (rows: [string, string][]) =>
  `<array>${rows.map(([v, l]) => `<dict><key>val</key><string>${v}</string><key>label</key><string>${l}</string></dict>`).join('')}</array>`;

/**
 * The dictionary has to be the root's first non-text child, the one node plist_to_json converts.
 */
const plist = (tables: Record<string, [string, string][]>) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${Object.entries(tables)
    .map(([key, rows]) => `<key>${key}</key>${entries(rows)}`)
    .join('')}</dict></plist>`;

/**
 * The rows with an empty "val" are deliberate: they stay in the tables but get no option in the
 * selectors.
 */
const TABLES = plist({
  'Categorie Contribuente': [
    ['', 'Seleziona'],
    ['1', 'Persone fisiche'],
    ['2', 'Società'],
  ],
  'Tipologie Tributo': [['12', 'IVA']],
  Mesi: [
    ['03', 'Marzo'],
    ['', 'Nessuno'],
  ],
  Date: [['16', 'Entro il 16']],
});

// A reply that the test hands over when it likes.
function pending(): { resolve(reply: TextReply): void } {
  // Assigned only once getText is called, because the promise's executor runs then. The returned
  // resolve is therefore a wrapper that looks the function up when used; resolving before the
  // request is made would fail.
  let resolve!: (reply: TextReply) => void;
  vi.mocked(getText).mockImplementationOnce(() => new Promise((r) => (resolve = r)));
  return { resolve: (reply) => resolve(reply) };
}

const reply = (text: string, status = 200): TextReply => ({ ok: status < 400, status, text });
const select = (name: string) => document.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
/**
 * Each option as "group|value|text". One outside an optgroup has the select as its parent, which
 * has no label, so its first part is empty: "|12|IVA".
 */
const shown = (name: string) =>
  [...select(name).options].map(
    (o) => `${o.parentElement?.getAttribute('label') ?? ''}|${o.value}|${o.text}`,
  );
/**
 * A timer runs after the queued promise callbacks, so a resolved reply has been read and drawn by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function showScreen(name: ScreenName): Promise<void> {
  loadContent(name);
  await settle();
}

describe('readScadenzario', () => {
  let open: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    document.body.innerHTML = '<main id="content"></main>';
    const screen: Screen = {
      layout: () => scadenzarioLayout(),
      // Calls readScadenzario without setupScadenzarioFiscale, so shownForm is not put back to
      // UNREAD_FORM between showings, though the layout still draws the unread choices.
      setup: () => void readScadenzario(),
      page: true,
    };
    const main: Screen = { layout: () => html`<p>Main</p>`, setup: () => {}, page: false };
    installScreens(
      new Proxy({} as Record<ScreenName, Screen>, {
        // Answers for whatever screen name is asked, so the table need not list them all.
        get: (_, n) => (n === 'ScadenzarioFiscale' ? screen : main),
      }),
    );
    open = vi.spyOn(window, 'open').mockImplementation(() => null);
  });
  // The tables and counters live in the module and would leak into the next test. Resetting
  // getText also discards one-time replies left unused, and the storage is cleared because
  // resetScadenzario does not drop the kept reply.
  afterEach(() => {
    resetScadenzario();
    resetScreens();
    vi.mocked(getText).mockReset();
    localStorage.clear();
  });

  it('shows the first choices before the reply, and "Cerca" then opens nothing', async () => {
    pending();
    await showScreen('ScadenzarioFiscale');
    expect(getText).toHaveBeenCalledWith(SCANDEZARIO_URL, 10000);
    expect(shown('selectScadenzarioFiscaleSeleziona')).toEqual(['|Tutte|Tutte']);
    expect(shown('selectScadenzarioFiscaleSeleziona1')).toEqual(['|Tutte|Tutte']);
    // With no option its selectedIndex is -1, which makes onCercaClick return before it opens
    // anything.
    expect(shown('selectScadenzarioFiscaleTute')).toEqual([]);
    onCercaClick();
    expect(open).not.toHaveBeenCalled();
  });

  it('fills the selectors from a reply with an error status, each on its first choice', async () => {
    const request = pending();
    await showScreen('ScadenzarioFiscale');
    request.resolve(reply(TABLES, 500));
    await settle();
    expect(shown('selectScadenzarioFiscaleSeleziona')).toEqual([
      '|Tutte|Tutte',
      '|1|Persone fisiche',
      '|2|Società',
    ]);
    expect(shown('selectScadenzarioFiscaleSeleziona1')).toEqual(['|Tutte|Tutte', '|12|IVA']);
    expect(shown('selectScadenzarioFiscaleTute')).toEqual([
      '|Tutte|Tutte',
      'Mese|mese_03|Marzo',
      'Data|datascadenza_16|Entro il 16',
    ]);
    // "Tutte" in the time selector sends an empty "entroil" along.
    onCercaClick();
    expect(open).toHaveBeenCalledWith(
      `${redirect_ursl}?categoriacontribuente=Tutte&tipologiatributo=Tutte&selezionetemporale=Tutte&entroil=`,
      '_blank',
      'noopener',
    );
    // The values are set on the page alone: onCercaClick reads the selectors at the click and
    // holds no copy.
    select('selectScadenzarioFiscaleSeleziona').value = '2';
    onCercaClick();
    expect(open).toHaveBeenLastCalledWith(
      `${redirect_ursl}?categoriacontribuente=2&tipologiatributo=Tutte&selezionetemporale=Tutte&entroil=`,
      '_blank',
      'noopener',
    );
    select('selectScadenzarioFiscaleSeleziona1').value = '12';
    // "mese_03" is split into selezionetemporale=mese and mese=03, and "entroil" drops out.
    select('selectScadenzarioFiscaleTute').value = 'mese_03';
    onCercaClick();
    expect(open).toHaveBeenLastCalledWith(
      `${redirect_ursl}?categoriacontribuente=2&tipologiatributo=12&selezionetemporale=mese&mese=03`,
      '_blank',
      'noopener',
    );
  });

  it('keeps both empty groups, and "Tutte" alone, when no entry has a "val"', async () => {
    const request = pending();
    await showScreen('ScadenzarioFiscale');
    request.resolve(reply(plist({ Mesi: [['', 'Vuoto']], Date: [] })));
    await settle();
    expect(shown('selectScadenzarioFiscaleSeleziona')).toEqual(['|Tutte|Tutte']);
    expect(shown('selectScadenzarioFiscaleTute')).toEqual(['|Tutte|Tutte']);
    // Looked up apart, since shown() goes through options and would miss an empty group.
    expect(
      [...select('selectScadenzarioFiscaleTute').querySelectorAll('optgroup')].map((g) => g.label),
    ).toEqual(['Mese', 'Data']);
    onCercaClick();
    expect(open).toHaveBeenCalledWith(
      `${redirect_ursl}?categoriacontribuente=Tutte&tipologiatributo=Tutte&selezionetemporale=Tutte&entroil=`,
      '_blank',
      'noopener',
    );
  });

  // Both replies are well-formed XML, so they fail later than the parser: "body" is an element the
  // reader does not convert, and the array becomes a list where a dictionary is needed.
  it.each([
    ['an HTML page', reply('<html><body>Errore</body></html>', 502)],
    ['a list whose root holds no dictionary', reply('<plist><array/></plist>')],
  ])('changes nothing after %s', async (_, bad) => {
    const first = pending();
    await showScreen('ScadenzarioFiscale');
    first.resolve(reply(TABLES));
    await settle();
    const second = pending();
    await showScreen('ScadenzarioFiscale');
    second.resolve(bad);
    await settle();
    // The second showing is back on its first choices, while the lists from the first reply stay
    // untouched.
    expect(shown('selectScadenzarioFiscaleSeleziona')).toEqual(['|Tutte|Tutte']);
    expect(shown('selectScadenzarioFiscaleTute')).toEqual([]);
    expect(scadenzario.Tipologie_LIST).toEqual([{ val: '12', label: 'IVA' }]);
  });

  it('draws the last good tables again when no reply comes at all, and nothing before there are any', async () => {
    const offline = pending();
    await showScreen('ScadenzarioFiscale');
    offline.resolve(reply('', 0));
    await settle();
    expect(shown('selectScadenzarioFiscaleSeleziona')).toEqual(['|Tutte|Tutte']);
    const good = pending();
    await showScreen('ScadenzarioFiscale');
    good.resolve(reply(TABLES));
    await settle();
    // Empties the lists, so the tables drawn below can only come from the kept reply.
    resetScadenzario();
    const again = pending();
    await showScreen('ScadenzarioFiscale');
    again.resolve(reply('', 0));
    await settle();
    expect(shown('selectScadenzarioFiscaleSeleziona')).toEqual([
      '|Tutte|Tutte',
      '|1|Persone fisiche',
      '|2|Società',
    ]);
    expect(scadenzario.Tipologie_LIST).toEqual([{ val: '12', label: 'IVA' }]);
  });

  it('replaces the tables and draws nothing when the reply comes after the screen was left', async () => {
    const request = pending();
    await showScreen('ScadenzarioFiscale');
    // Changes shownScreen before the reply comes; readScadenzario compares it after the wait, not
    // when it asks.
    await showScreen('Main');
    request.resolve(reply(TABLES));
    await settle();
    expect(document.querySelector('#content')!.textContent).toBe('Main');
    expect(scadenzario.MESI_LIST).toEqual([
      { val: '03', label: 'Marzo' },
      { val: '', label: 'Nessuno' },
    ]);
  });

  it('lets the reply that completes last decide', async () => {
    const first = pending();
    await showScreen('ScadenzarioFiscale');
    const second = pending();
    await showScreen('ScadenzarioFiscale');
    // The later request is answered first and draws IRPEF; the earlier one then completes and
    // replaces it with IMU, as replies carry no order of asking.
    second.resolve(reply(plist({ 'Tipologie Tributo': [['2', 'IRPEF']] })));
    await settle();
    first.resolve(reply(plist({ 'Tipologie Tributo': [['1', 'IMU']] })));
    await settle();
    expect(shown('selectScadenzarioFiscaleSeleziona1')).toEqual(['|Tutte|Tutte', '|1|IMU']);
  });
});
