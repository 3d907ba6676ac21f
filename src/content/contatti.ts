// The page the four office screens share: the firm's presentation, then the office's own address and photo.

import { html } from 'lit-html';
import { backButton, type Part, titleBar } from './parts.ts';

/** What sets one office's screen apart. */
export interface Sede {
  title: string;
  town: string;
  address: string;
  photo: string;
}

// The same sentence stands on all four screens.
const PRESENTATION = html`<b>Studio ZAV</b> è uno studio associato di commercialisti e consulenti del lavoro che
  affianca imprese, professionisti e famiglie nella <b>consulenza fiscale e tributaria</b>, nella
  <b>contabilità e bilancio</b>, nelle <b>paghe e amministrazione del personale</b> e nella
  <b>consulenza societaria</b>.`;

/** An office's screen; its contact groups, when loaded, stand after the photo. */
export const ContattiPage = (sede: Sede, on: { newsZavClick(): void }, groups: Part) => html`
  <div class="page-block">
    ${titleBar('icon-contatti.png', sede.title)}
    <div class="firm-block contatti">
      ${backButton(on.newsZavClick)}
      <p class="presentation">${PRESENTATION}</p>
      <p class="office-address">${sede.address}</p>
      <img class="office-photo" src=${sede.photo} width="800" height="450" alt=${`La sede di ${sede.town}`} />
      ${groups}
    </div>
  </div>
`;
