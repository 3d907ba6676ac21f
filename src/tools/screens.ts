// The tools and information screens: IRPEF calculator, deadline search, partners, reserved areas.

import { CalcoloIRPEFLayout } from '../content/CalcoloIRPEF.ts';
import { ChiSiamoLayout } from '../content/ChiSiamo.ts';
import { LockContentLayout } from '../content/LockContent.ts';
import { ScadenzarioFiscaleLayout } from '../content/ScadenzarioFiscale.ts';
import { newsZavClick } from '../shell/nav.ts';
import type { ScreenTable } from '../shell/screens.ts';

const none = () => {};

export const TOOL_SCREENS = {
  CalcoloIRPEF: { layout: () => CalcoloIRPEFLayout({ newsZavClick }), setup: none, page: true },
  ScadenzarioFiscale: { layout: () => ScadenzarioFiscaleLayout({ newsZavClick }), setup: none, page: true },
  ChiSiamo: { layout: ChiSiamoLayout, setup: none, page: true },
  LockContent: { layout: () => LockContentLayout({ newsZavClick }), setup: none, page: true },
} satisfies ScreenTable;
