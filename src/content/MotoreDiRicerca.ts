// The screen "MotoreDiRicerca": its static layout and texts.

import { html } from 'lit-html';

export const MotoreDiRicercaLayout = () => html`
  <div class="page-block"></div>
`;
