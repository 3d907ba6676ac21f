// The screen "ContattaDiGrado": its static layout and texts.

import { nothing } from 'lit-html';
import { ContattiPage } from './contatti.ts';
import type { Part } from './parts.ts';

const SEDE = {
  title: 'Contatta la sede di Grado',
  town: 'Grado',
  address: 'Via Roma 21, 34073 Grado (GO)',
  photo: 'img/contatti/img_grado.jpg',
};

/** The office in Grado; its contact groups follow the photo once they are loaded. */
export const ContattaDiGradoLayout = (on: { newsZavClick(): void }, groups: Part = nothing) =>
  ContattiPage(SEDE, on, groups);
