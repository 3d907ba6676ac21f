// The screen "ContattaDiTrieste": its static layout and texts.

import { nothing } from 'lit-html';
import { ContattiPage } from './contatti.ts';
import type { Part } from './parts.ts';

const SEDE = {
  title: 'Contatta la sede di Trieste',
  town: 'Trieste',
  address: 'Via Cesare Battisti 16, 34125 Trieste (TS)',
  photo: 'img/contatti/img_trieste.jpg',
};

/** The office in Trieste; its contact groups follow the photo once they are loaded. */
export const ContattaDiTriesteLayout = (on: { newsZavClick(): void }, groups: Part = nothing) =>
  ContattiPage(SEDE, on, groups);
