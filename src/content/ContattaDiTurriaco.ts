// The screen "ContattaDiTurriaco": its static layout and texts.

import { nothing } from 'lit-html';
import { ContattiPage } from './contatti.ts';
import type { Part } from './parts.ts';

const SEDE = {
  title: 'Contatta la sede di Turriaco',
  town: 'Turriaco',
  address: "Via Sant'Andrea 5, 34070 Turriaco (GO)",
  photo: 'img/contatti/img_turriaco.jpg',
};

/** The office in Turriaco; its contact groups follow the photo once they are loaded. */
export const ContattaDiTurriacoLayout = (on: { newsZavClick(): void }, groups: Part = nothing) =>
  ContattiPage(SEDE, on, groups);
