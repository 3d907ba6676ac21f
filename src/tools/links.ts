// The outside links of the side menu: the agency's deadline calendar and the fee schedule.

import { openOutside } from '../shell/host.ts';
import { DEADLINE_CALENDAR, DOC_VIEWER, TARIFFARIO_LINK } from '../shell/settings.ts';

const CALENDAR_OFFLINE = "Serve la connessione per il calendario sul sito dell'Agenzia.";
const TARIFFE_OFFLINE = 'Serve la connessione per aprire il tariffario.';

/** The viewer's address for a document: its full address percent-encoded as the "url" query value. */
export function viewerAddress(viewer: string, document: string): string {
  return `${viewer}${viewer.includes('?') ? '&' : '?'}url=${encodeURIComponent(document)}`;
}

/** Side menu "Scadenziario": the agency's extended deadline calendar. */
export function openScadenziario(): void {
  openOutside(DEADLINE_CALENDAR, CALENDAR_OFFLINE);
}

/** Side menu "Tariffe": the fee schedule in the online document viewer. */
export function openTariffe(): void {
  openOutside(viewerAddress(DOC_VIEWER, TARIFFARIO_LINK), TARIFFE_OFFLINE);
}
