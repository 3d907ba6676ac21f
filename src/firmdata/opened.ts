// A tapped notification: the app opens, or comes to the front, on "NotificheZav" with that notice first (on
// "ProssimeScadenze" for a deadline's reminder, on "I miei documenti" for a document from the firm).

import { DOCUMENT_ID_PREFIX, NOTICE_QUERY, REMINDER_ID_PREFIX } from '../protocol.ts';
import { MiaAreaClick, notificationMenuClick, ProssimeScadenzeClick } from '../shell/nav.ts';
import { getNotifications } from './endpoints.ts';

/** The id of the notice the notices screen shows first: that of the last notification tapped. */
export let FIRST_NOTICE: string | undefined;

/** The notices screen with this notice first; the list is asked for again, since the notice may be newer. */
export function openNotice(id: string, refresh: boolean): void {
  // A deadline's reminder leads to the firm's deadlines.
  if (id.startsWith(REMINDER_ID_PREFIX)) {
    ProssimeScadenzeClick();
    return;
  }
  // A document from the firm: "I miei documenti", asked for again as the area opens.
  if (id.startsWith(DOCUMENT_ID_PREFIX)) {
    MiaAreaClick();
    return;
  }
  FIRST_NOTICE = id;
  notificationMenuClick();
  if (refresh) void getNotifications().then(() => FIRST_NOTICE === id && notificationMenuClick());
}

/** A start from a tapped notification: its id in the address, taken out so that a reload is a plain start. */
export function openStartNotice(): void {
  const url = new URL(location.href);
  const id = url.searchParams.get(NOTICE_QUERY);
  if (id === null) return;
  url.searchParams.delete(NOTICE_QUERY);
  history.replaceState(history.state, '', url.href);
  // The start asks for the notices already; the screen is drawn again when they come.
  openNotice(id, false);
}
