// The screen "ScadenzarioFiscale": its static layout and texts.

import { html } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { Choice, DeadlineForm } from '../tools/deadlines.ts';
import { backButton, type Part, titleBar } from './parts.ts';

const options = (choices: readonly Choice[]) =>
  choices.map((c) => html`<option value=${c.value}>${c.label}</option>`);

// The value "Tutte" is what the agency's search receives for "all"; every selector keeps it first, so that a search
// by one value alone covers all the others.
const all = html`<option value="Tutte">Tutte</option>`;

const selector = (id: string, name: string, heading: string, choices: Part) => html`
  <div class="tools-field">
    <label class="tools-heading" for=${id}>${heading}</label>
    <select id=${id} name=${name}>${choices}</select>
  </div>
`;

/** "Cerca" without network. */
export const SEARCH_OFFLINE = "Serve la connessione per la ricerca sul sito dell'Agenzia.";

/**
 * What the screen says under "Cerca" while it cannot search: nothing, tables on their way, tables read but
 * empty, tables not had for want of a connection or through the firm's server.
 */
export type TablesNote = 'none' | 'loading' | 'empty' | 'offline' | 'server';

const TABLES_NOTES = {
  none: '',
  loading: 'Tabelle delle scadenze in caricamento: attendi qualche istante.',
  empty: 'Nessuna voce di ricerca pubblicata dallo studio.',
  offline: 'Tabelle delle scadenze non disponibili: controlla la connessione.',
  server:
    'Tabelle delle scadenze non disponibili: il server dello studio non risponde. Riprova tra qualche minuto.',
} as const satisfies Record<TablesNote, string>;

const tablesNote = (note: TablesNote, retry: () => void) =>
  note === 'offline' || note === 'server'
    ? html`${TABLES_NOTES[note]} <button type="button" class="retry-button" @click=${retry}>Riprova</button>`
    : TABLES_NOTES[note];

/** The search form; each filling draws new selectors, so each starts on its first choice. */
export const ScadenzarioFiscaleLayout = (
  form: DeadlineForm,
  filling: number,
  note: TablesNote,
  on: { newsZavClick(): void; onCercaClick(): void; retryScadenzario(): void; ProssimeScadenzeClick(): void },
) => html`
  <div class="page-block tools-page">
    ${titleBar('icon-calendar.png', html`<b>Scadenzario fiscale</b> motore di ricerca`)}
    ${backButton(on.newsZavClick)}
    <p class="tools-intro">
      La ricerca può essere effettuata selezionando una o più voci presenti nella tabella sottostante. Selezionando
      una sola voce la ricerca verrà effettuata per tutti i valori di quella voce: selezionando solamente la categoria
      contribuente verranno trovate tutte le scadenze relative alla categoria prescelta.
    </p>
    ${keyed(
      filling,
      html`
        ${selector(
          'scadenzarioCategoria',
          'selectScadenzarioFiscaleSeleziona',
          'Categoria contribuente',
          form.filled ? html`${all}${options(form.categories)}` : all,
        )}
        ${selector(
          'scadenzarioTipologia',
          'selectScadenzarioFiscaleSeleziona1',
          'Tipologia di tributo o adempimento',
          form.filled ? html`${all}${options(form.types)}` : all,
        )}
        ${selector(
          'scadenzarioPeriodo',
          'selectScadenzarioFiscaleTute',
          'Per mese',
          form.filled
            ? html`${all}<optgroup label="Mese">${options(form.months)}</optgroup
                ><optgroup label="Data">${options(form.dates)}</optgroup>`
            : [],
        )}
      `,
    )}
    <div class="tools-actions">
      <button type="button" class="tools-button" @click=${on.onCercaClick}>Cerca</button>
    </div>
    <p class="tools-note" role="status">${tablesNote(note, on.retryScadenzario)}</p>
    <div class="tools-actions">
      <button type="button" class="tools-button" @click=${on.ProssimeScadenzeClick}>Prossime scadenze dello studio</button>
    </div>
  </div>
`;
