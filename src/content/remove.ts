// The removal button a detail screen offers when it shows an article from the archive.

import { html } from 'lit-html';

/** "Rimuovi dall'archivio", across the width of the detail box. */
export const removeButton = (action: () => void) =>
  html`<button type="button" class="remove-button" @click=${action}>Rimuovi dall'archivio</button>`;
