// The tools and information screens: IRPEF calculator, deadline search, partners, reserved areas.

import { ChiSiamoLayout } from '../content/ChiSiamo.ts';
import { LockContentLayout } from '../content/LockContent.ts';
import { newsZavClick } from '../shell/nav.ts';
import type { ScreenTable } from '../shell/screen-host.ts';
import { RESERVED_AREAS } from '../shell/settings.ts';
import { calculatorLayout, setupCalcoloIRPEF } from './calculator.ts';
import { dialAddress, PARTNERS } from './partners.ts';
import { scadenzarioLayout, setupScadenzarioFiscale } from './scadenzario.ts';

// Static pages: native scrolling needs no set-up.
const none = () => {};

const reservedAreas = PARTNERS.map((p, i) => ({ surname: p.surname, address: RESERVED_AREAS[i] }));

/** This subsystem's part of the table of screens. */
export const TOOL_SCREENS = {
  CalcoloIRPEF: { layout: () => calculatorLayout(), setup: setupCalcoloIRPEF, page: true },
  ScadenzarioFiscale: { layout: () => scadenzarioLayout(), setup: setupScadenzarioFiscale, page: true },
  ChiSiamo: { layout: () => ChiSiamoLayout(PARTNERS, dialAddress), setup: none, page: true },
  LockContent: { layout: () => LockContentLayout(reservedAreas, { newsZavClick }), setup: none, page: true },
} satisfies ScreenTable<'tools'>;
