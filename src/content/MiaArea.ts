// The screen "MiaArea": the client's own area, its activation, its documents and a document open.

import { html, nothing } from 'lit-html';
import { backButton } from './parts.ts';

/** A document's row as the list shows it. */
export interface DocumentRow {
  /**
   * Not shown; it goes back to the caller through open() when the row is tapped.
   */
  id: string;
  title: string;
  /**
   * Shares one line with the two dates: kind "Circolare", made "3 maggio" and due "16 giugno" read
   * "Circolare · 3 maggio · scade il 16 giugno". Without a due date the last part is dropped.
   */
  kind: string;
  /** The day it was given, as the list writes it. */
  made: string;
  /** The due date as written, if any. */
  due: string | undefined;
  /** Not yet opened. */
  fresh: boolean;
}

/** What the area shows. */
export type AreaView =
  | { kind: 'loading'; text: string }
  | { kind: 'activate'; code: string; error: string | undefined; busy: boolean }
  | {
      kind: 'list';
      /**
       * Drawn in the order given. With no rows a sentence takes the place of the list.
       */
      rows: readonly DocumentRow[];
      /**
       * Only adds a note above the rows, which can still be tapped.
       */
      offline: boolean;
      /**
       * Stands above the list and does not replace it, so the rows stay usable after a failure. It
       * can appear together with the offline note.
       */
      error: string | undefined;
      /**
       * Swaps the unlink button for the question with its two answers. The button itself calls
       * askUnlink, so unlink can be reached only from a view drawn with confirm true.
       */
      confirm: boolean;
      /** A passkey to add (or being added), or the one that opens the area. */
      passkey?: 'offer' | 'busy' | 'added' | undefined;
    }
  /** A document open: its title over the viewer. */
  | { kind: 'document'; title: string; viewer: HTMLElement }
  | { kind: 'failed'; text: string }
  | { kind: 'unlinked' };

interface Handlers {
  back(): void;
  /**
   * Gets the field's text as typed, neither trimmed nor put in capitals; autocapitalize is only a
   * hint to on-screen keyboards.
   */
  activate(code: string): void;
  open(id: string): void;
  closeDocument(): void;
  askUnlink(): void;
  unlink(): void;
  cancelUnlink(): void;
  retry(): void;
  /**
   * Optional, and called only if present. A caller that sets passkey to "offer" has to supply it
   * for the button to have an effect.
   */
  addPasskey?(): void;
}

/**
 * One template used by several views; lit-html makes separate elements from it wherever it is
 * drawn. An open document has its own heading instead.
 */
const title = html`<h1 class="area-title">La mia area</h1>`;

/**
 * Without handlers the view is ignored and only the heading and waiting text appear, with no back
 * button, since there would be nothing for it to call.
 */
export const MiaAreaLayout = (
  view: AreaView = { kind: 'loading', text: 'Apertura della tua area…' },
  on?: Handlers,
) =>
  html`<div class="page-block area">${on ? body(view, on) : html`${title}<p role="status">Apertura della tua area…</p>`}</div>`;

/**
 * Each kind has its own template, so going from one kind to another replaces the elements, while
 * drawing the same kind again updates them in place.
 */
function body(view: AreaView, on: Handlers) {
  switch (view.kind) {
    case 'loading':
      return html`${backButton(on.back)}${title}<p role="status">${view.text}</p>`;
    // preventDefault keeps the browser from submitting the form itself and reloading the page. The
    // field is required, so an empty one is stopped before the submit event, though one holding
    // only spaces gets through. The code is bound as a property and written only when view.code
    // differs from the last drawing: showing an error with the same code leaves the user's typing
    // alone. While busy, the disabled button also stops a submit by the Enter key.
    case 'activate':
      return html`${backButton(on.back)}${title}
        <form
          class="area-form"
          @submit=${(event: Event) => {
            event.preventDefault();
            const input = (event.currentTarget as HTMLFormElement).elements.namedItem(
              'codice',
            ) as HTMLInputElement;
            on.activate(input.value);
          }}
        >
          <p>Per aprire la tua area scrivi il codice che ti ha dato lo studio.</p>
          <label for="areaCode">Codice di attivazione</label>
          <input
            id="areaCode"
            name="codice"
            autocomplete="one-time-code"
            autocapitalize="characters"
            spellcheck="false"
            placeholder="XXXX-XXXX-XXXX"
            maxlength="40"
            required
            .value=${view.code}
            aria-describedby=${view.error ? 'areaError' : nothing}
          />
          <button type="submit" class="tools-button" ?disabled=${view.busy}>Attiva</button>
          ${view.error ? html`<p id="areaError" class="area-error" role="alert">${view.error}</p>` : nothing}
        </form>`;
    case 'list':
      return html`${backButton(on.back)}${title}
        <h2>I miei documenti</h2>
        ${view.offline ? html`<p class="area-note" role="status">Sei offline: ecco i documenti dell’ultima visita.</p>` : nothing}
        ${view.error ? html`<p class="area-error" role="alert">${view.error}</p>` : nothing}
        ${
          view.rows.length === 0
            ? html`<p class="area-note">Nessun documento dallo studio.</p>`
            : html`<ul class="inset area-documents" aria-label="I miei documenti">
                ${view.rows.map(
                  (row) =>
                    html`<li><button type="button" class="chevron" @click=${() => on.open(row.id)}>
                      <span class="area-doc-title">${row.title}</span>
                      ${row.fresh ? html`<span class="area-new">Nuovo</span>` : nothing}
                      <span class="area-doc-meta">${row.kind} · ${row.made}${row.due ? ` · scade il ${row.due}` : ''}</span>
                    </button></li>`,
                )}
              </ul>`
        }
        ${passkeyPart(view.passkey, on)}
        ${
          view.confirm
            ? html`<div class="area-confirm" role="group" aria-labelledby="unlinkQuestion">
                <p id="unlinkQuestion">Scollegare questo telefono? I documenti salvati qui saranno cancellati.</p>
                <button type="button" class="tools-button" @click=${on.unlink}>Scollega</button>
                <button type="button" @click=${on.cancelUnlink}>Annulla</button>
              </div>`
            : html`<button type="button" class="tools-button area-unlink" @click=${on.askUnlink}>Scollega questo telefono</button>`
        }`;
    // The viewer is a live element that lit-html inserts as it is. Passing the same element on a
    // later drawing leaves it untouched; a new one replaces it. The back button calls
    // closeDocument here, not back.
    case 'document':
      return html`${backButton(on.closeDocument)}
        <h1 class="area-title">${view.title}</h1>
        ${view.viewer}`;
    // The one view that offers retry; errors in the list or the form are shown within those views.
    case 'failed':
      return html`${backButton(on.back)}${title}<p role="alert">${view.text}</p>
        <button type="button" @click=${on.retry}>Riprova</button>`;
    case 'unlinked':
      return html`${backButton(on.back)}${title}
        <p role="status">Questo telefono non è più collegato alla tua area: sul telefono non è rimasto nulla di essa.</p>`;
  }
}

/**
 * "offer" and "busy" share one template, so the button stays the same element and is merely
 * disabled while the passkey is being added.
 */
function passkeyPart(state: 'offer' | 'busy' | 'added' | undefined, on: Handlers) {
  if (state === 'added')
    return html`<p class="area-note">Questa area si apre con l’impronta o il volto di questo telefono.</p>`;
  if (!state) return nothing;
  return html`<p class="area-note" id="passkeyHint">Apri la tua area con l’impronta digitale o il volto, come sblocchi il telefono.</p>
    <button type="button" class="tools-button area-passkey" aria-describedby="passkeyHint" ?disabled=${state === 'busy'} @click=${() => on.addPasskey?.()}>Aggiungi impronta o volto</button>`;
}
