// The screen "ContattaDiMonfalcone": its static layout and texts.

import { nothing } from 'lit-html';
import { ContattiPage } from './contatti.ts';
import type { Part } from './parts.ts';

const SEDE = {
  title: 'Contatta la sede di Monfalcone',
  town: 'Monfalcone',
  address: "Via Duca d'Aosta 48, 34074 Monfalcone (GO)",
  photo: 'img/contatti/img_monfalcone.jpg',
};

/** The office in Monfalcone; its contact groups follow the photo once they are loaded. */
export const ContattaDiMonfalconeLayout = (on: { newsZavClick(): void }, groups: Part = nothing) =>
  ContattiPage(SEDE, on, groups);
