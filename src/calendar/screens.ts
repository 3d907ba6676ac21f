// The deadline calendar's screen.

import type { ScreenTable } from '../shell/screen-host.ts';
import './calendar.css';
import { prossimeScadenzeLayout, setupProssimeScadenze } from './scadenze.ts';

/** This subsystem's part of the table of screens. */
export const CALENDAR_SCREENS = {
  ProssimeScadenze: { layout: prossimeScadenzeLayout, setup: setupProssimeScadenze, page: true },
} satisfies ScreenTable<'calendar'>;
