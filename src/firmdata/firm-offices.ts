// The firm's four offices, by office index: each one's contact screen, its layout, its key in the contacts reply.

import { ContattaDiGradoLayout } from '../content/ContattaDiGrado.ts';
import { ContattaDiMonfalconeLayout } from '../content/ContattaDiMonfalcone.ts';
import { ContattaDiTriesteLayout } from '../content/ContattaDiTrieste.ts';
import { ContattaDiTurriacoLayout } from '../content/ContattaDiTurriaco.ts';
import type { ScreenName } from '../shell/screen-host.ts';

/** The four offices, in the side menu's order. */
export const FIRM_OFFICES = [
  { screen: 'ContattaDiGrado', key: 'GRADO_IPHONE', layout: ContattaDiGradoLayout },
  { screen: 'ContattaDiMonfalcone', key: 'MONFALCONE_IPHONE', layout: ContattaDiMonfalconeLayout },
  { screen: 'ContattaDiTrieste', key: 'TRIESTE_IPHONE', layout: ContattaDiTriesteLayout },
  { screen: 'ContattaDiTurriaco', key: 'TURRIACO_IPHONE', layout: ContattaDiTurriacoLayout },
] as const satisfies readonly { screen: ScreenName; key: string; layout: typeof ContattaDiGradoLayout }[];

/** An office's contact screen. */
export type OfficeScreen = (typeof FIRM_OFFICES)[number]['screen'];
/** An office's reply key. */
export type OfficeKey = (typeof FIRM_OFFICES)[number]['key'];
