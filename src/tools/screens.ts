// The tools and information screens: IRPEF calculator, deadline search, partners, reserved areas.

import { ChiSiamoLayout } from '../content/ChiSiamo.ts';
import { LockContentLayout } from '../content/LockContent.ts';
import { UNAVAILABLE_TEXT } from '../content/Main.ts';
import { MiaAreaClick, newsZavClick } from '../shell/nav.ts';
import { renderContent, type ScreenTable, shownScreen } from '../shell/screen-host.ts';
import { calculatorLayout, setupCalcoloIRPEF } from './calculator.ts';
import { dialAddress, FIRM_PROFILE, getFirmProfile, PROFILE_UNAVAILABLE } from './partners.ts';
import { scadenzarioLayout, setupScadenzarioFiscale } from './scadenzario.ts';

const LOADING = 'Caricamento…';

// What stands in for the profile while it is asked for, or when none came (saying whose the failure is).
const note = (empty: boolean) =>
  !empty ? '' : PROFILE_UNAVAILABLE ? UNAVAILABLE_TEXT[PROFILE_UNAVAILABLE] : FIRM_PROFILE ? '' : LOADING;

const chiSiamo = () => ChiSiamoLayout(FIRM_PROFILE, note(!FIRM_PROFILE?.partners.length), dialAddress);
const lockContent = () =>
  LockContentLayout(FIRM_PROFILE?.reservedAreas ?? [], note(!FIRM_PROFILE?.reservedAreas.length), {
    newsZavClick,
    MiaAreaClick,
  });

// Asked for at each showing, so a change made at the desk shows the next time; drawn again if still shown.
const askProfile = () =>
  getFirmProfile(() => {
    if (shownScreen === 'ChiSiamo') renderContent(chiSiamo());
    else if (shownScreen === 'LockContent') renderContent(lockContent());
  });

/** This subsystem's part of the table of screens. */
export const TOOL_SCREENS = {
  CalcoloIRPEF: { layout: () => calculatorLayout(), setup: setupCalcoloIRPEF, page: true },
  ScadenzarioFiscale: { layout: () => scadenzarioLayout(), setup: setupScadenzarioFiscale, page: true },
  ChiSiamo: { layout: chiSiamo, setup: askProfile, page: true },
  LockContent: { layout: lockContent, setup: askProfile, page: true },
} satisfies ScreenTable<'tools'>;
