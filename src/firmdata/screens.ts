// The firm data screens: notices and search, office contacts, offices directory.

import { retryNotice } from '../content/Main.ts';
import { MotoreDiRicercaLayout } from '../content/MotoreDiRicerca.ts';
import { NotificheZavLayout, pushLine } from '../content/NotificheZav.ts';
import { UfficiLayout } from '../content/Uffici.ts';
import { UfficiDetailedViewLayout } from '../content/UfficiDetailedView.ts';
import { UfficiItemClickedLayout } from '../content/UfficiItemClicked.ts';
import { type Notice, noticeId } from '../protocol.ts';
import { filterInput } from '../shell/filter.ts';
import type { Failure } from '../shell/http.ts';
import {
  newsZavClick,
  UFFICI_ITEM_CLICKED,
  UfficiClick,
  UfficiDetailedViewClick,
  UfficiItemClick,
} from '../shell/nav.ts';
import { renderContent, type Screen, type ScreenTable, shownScreen } from '../shell/screen-host.ts';
import { ParseContati } from './contacts.ts';
import { getNotifications, NOTICES_UNAVAILABLE, NOTIFICATION_DATA, noticesChanged } from './endpoints.ts';
import { FIRM_OFFICES, type OfficeScreen } from './firm-offices.ts';
import { noticeRow } from './notices.ts';
import { getUffici, getUfficiClicked, getUfficiDetailedClicked } from './offices.ts';
import { FIRST_NOTICE } from './opened.ts';
import { PUSH_STATE, pushChanged, pushView, readPushState, togglePush } from './push.ts';
import { RICERCA_QUERY, setupMotoreDiRicerca } from './ricerca.ts';

const filter = { filter: filterInput };

// Each list's notice ids, worked out once (the ids are hashes, made asynchronously).
const noticeIds = new WeakMap<readonly Notice[], string[]>();

/**
 * "NotificheZav": every notice, from the list as it stands when the screen is shown (a tapped notification's
 * first); none that could be had says so. Above them, the switch of the push notifications.
 */
function setupNotificheZav(): void {
  const unavailable = NOTIFICATION_DATA.length === 0 ? NOTICES_UNAVAILABLE : false;
  const list = NOTIFICATION_DATA;
  const ids = noticeIds.get(list);
  renderContent(
    NotificheZavLayout(
      (FIRST_NOTICE && ids ? firstOf(list, ids, FIRST_NOTICE) : list).map(noticeRow),
      filter,
      unavailable ? noticesUnavailable(unavailable) : undefined,
      pushLine(PUSH_STATE, pushView(), { togglePush }),
    ),
  );
  if (PUSH_STATE === 'checking') void readPushState();
  if (FIRST_NOTICE && !ids)
    void Promise.all(list.map(noticeId)).then((made) => {
      noticeIds.set(list, made);
      redrawNotices();
    });
}

/** The list with the notice of that id first. */
function firstOf(list: readonly Notice[], ids: readonly string[], id: string): readonly Notice[] {
  const at = ids.indexOf(id);
  return at < 0 ? list : [list[at]!, ...list.filter((_, i) => i !== at)];
}

// The switch is drawn again when its state changes; so is the list when the notice a tap asked for may have come.
const redrawNotices = () => {
  if (shownScreen === 'NotificheZav') setupNotificheZav();
};
pushChanged.addEventListener('change', redrawNotices);
noticesChanged.addEventListener('change', () => FIRST_NOTICE !== undefined && redrawNotices());

// "Riprova" waits while the notices are asked for again, then the screen, if still shown, is drawn afresh.
const noticesUnavailable = (why: Failure) =>
  retryNotice(
    why,
    (notice) =>
      renderContent(NotificheZavLayout([], filter, notice, pushLine(PUSH_STATE, pushView(), { togglePush }))),
    () =>
      void getNotifications().then(() => {
        if (shownScreen === 'NotificheZav') setupNotificheZav();
      }),
  );

// The four contact screens, one for each office of the table.
const CONTACT_SCREENS = Object.fromEntries(
  FIRM_OFFICES.map((office, i) => [
    office.screen,
    { layout: () => office.layout({ newsZavClick }), setup: () => ParseContati(i), page: true },
  ]),
) as Record<OfficeScreen, Screen>;

/** This subsystem's part of the table of screens. */
export const FIRM_SCREENS = {
  NotificheZav: { layout: () => NotificheZavLayout([], filter), setup: setupNotificheZav, page: true },
  MotoreDiRicerca: {
    layout: () =>
      MotoreDiRicercaLayout(
        { query: RICERCA_QUERY, sections: [], more: 0, busy: false },
        { search: () => undefined, showMore: () => undefined },
      ),
    setup: setupMotoreDiRicerca,
    page: true,
  },
  ...CONTACT_SCREENS,
  Uffici: { layout: () => UfficiLayout([], { newsZavClick, UfficiItemClick }), setup: getUffici, page: true },
  UfficiItemClicked: {
    layout: () => UfficiItemClickedLayout([], { UfficiClick, UfficiDetailedViewClick }),
    setup: getUfficiClicked,
    page: true,
  },
  UfficiDetailedView: {
    layout: () =>
      UfficiDetailedViewLayout(undefined, 'address', { back: () => UfficiItemClick(UFFICI_ITEM_CLICKED) }),
    setup: getUfficiDetailedClicked,
    page: true,
  },
} satisfies ScreenTable<'firmdata'>;
