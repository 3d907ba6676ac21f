// The calendar's addresses on the firm server and the push service, kept out of the start-up script with the
// screen that uses them.

import { REMINDER_PATHS } from '../protocol.ts';
import { FIRM_SERVER, PUSH_SERVER } from '../shell/settings.ts';

/** The firm's deadline calendar, for the app. */
export const SCADENZE_URL = `${FIRM_SERVER}scadenze.json`;
/** The calendar to subscribe to (`?categorie=` chooses). */
export const CALENDARIO_URL = `${FIRM_SERVER}calendario.ics`;
/** One deadline's calendar event. */
export const scadenzaIcsUrl = (id: string) => `${FIRM_SERVER}scadenze/${encodeURIComponent(id)}.ics`;
/** The deadlines' reminders of a push subscription. */
export const REMINDER_LINKS = {
  set: `${PUSH_SERVER}${REMINDER_PATHS.set}`,
  drop: `${PUSH_SERVER}${REMINDER_PATHS.drop}`,
};
