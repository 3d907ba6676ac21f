// The screen "UfficiDetailedView": its static layout and texts.

import { html, nothing } from 'lit-html';
import { backButton, type Part, titleBar } from './parts.ts';

/** The office's values, ready to show; links already made where there is one. */
export interface UfficioDetail {
  titolo: string;
  address: Part;
  city: Part;
  www: Part;
  tel: Part;
  fax: Part;
  email: Part;
  description: Part;
  orario: Part;
}

/** What the map area holds: the map, or the office's address when no map can be drawn. */
export type MapShown = 'map' | 'address';

const line = (label: string, value: Part) => html`<p class="detail-line"><b>${label}</b> ${value}</p>`;

/** One office: title bar, "INDIETRO", the map area, then nine lines. */
export const UfficiDetailedViewLayout = (
  office: UfficioDetail | undefined,
  map: MapShown,
  on: { back(): void },
) => html`
  <div class="page-block">
    ${titleBar('icon-uffici.png', office?.titolo ?? '')}
    <div class="firm-block">
      ${backButton(on.back)}
      <div class="map-area">
        ${
          map === 'map'
            ? html`<div class="map-canvas" role="region" aria-label="Mappa"></div>`
            : html`<div class="map-address"><img src="img/icon-uffici.png" alt="" />
                <p>${office?.address ?? nothing}<br />${office?.city ?? nothing}</p></div>`
        }
      </div>
      ${
        office
          ? html`
            ${line('Indirizzo:', office.address)}
            ${line('Città:', office.city)}
            ${line('Internet:', office.www)}
            ${line('Telefono:', office.tel)}
            ${line('Ufficio:', office.titolo)}
            ${line('Fax:', office.fax)}
            ${line('Email:', office.email)}
            ${line('Info:', office.description)}
            ${line('Orari:', office.orario)}`
          : nothing
      }
    </div>
  </div>
`;
