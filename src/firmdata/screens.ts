// The firm data screens: notices and search, office contacts, offices directory.

import { SCHEDE_MONOGRAFICHE_LIST, ZAV_NEWS_LIST } from '../articles/feeds.ts';
import { ContattaDiGradoLayout } from '../content/ContattaDiGrado.ts';
import { ContattaDiMonfalconeLayout } from '../content/ContattaDiMonfalcone.ts';
import { ContattaDiTriesteLayout } from '../content/ContattaDiTrieste.ts';
import { ContattaDiTurriacoLayout } from '../content/ContattaDiTurriaco.ts';
import { MotoreDiRicercaLayout } from '../content/MotoreDiRicerca.ts';
import { NotificheZavLayout } from '../content/NotificheZav.ts';
import { UfficiLayout } from '../content/Uffici.ts';
import { UfficiDetailedViewLayout } from '../content/UfficiDetailedView.ts';
import { UfficiItemClickedLayout } from '../content/UfficiItemClicked.ts';
import { filterInput } from '../shell/filter.ts';
import {
  newsZavClick,
  SchedeMonograficheDetailedClick,
  UFFICI_ITEM_CLICKED,
  UfficiClick,
  UfficiDetailedViewClick,
  UfficiItemClick,
  ZavNewsDetailedClick,
} from '../shell/nav.ts';
import { renderContent, type ScreenTable } from '../shell/screen-host.ts';
import { ParseContati } from './contacts.ts';
import { NOTIFICATION_DATA } from './endpoints.ts';
import { articleRow, noticeRow } from './notices.ts';
import { getUffici, getUfficiClicked, getUfficiDetailedClicked } from './offices.ts';

const filter = { filter: filterInput };

/** "NotificheZav": every notice, from the list as it stands when the screen is shown. */
function setupNotificheZav(): void {
  renderContent(NotificheZavLayout(NOTIFICATION_DATA.map(noticeRow), filter));
}

/** "MotoreDiRicerca": every news title, every monograph title and every notice. */
function setupMotoreDiRicerca(): void {
  renderContent(
    MotoreDiRicercaLayout(
      {
        news: ZAV_NEWS_LIST.map((a) => articleRow(a, ZavNewsDetailedClick)),
        schede: SCHEDE_MONOGRAFICHE_LIST.map((a) => articleRow(a, SchedeMonograficheDetailedClick)),
        notices: NOTIFICATION_DATA.map(noticeRow),
      },
      filter,
    ),
  );
}

const noRows = { news: [], schede: [], notices: [] };

export const FIRM_SCREENS = {
  NotificheZav: { layout: () => NotificheZavLayout([], filter), setup: setupNotificheZav, page: true },
  MotoreDiRicerca: {
    layout: () => MotoreDiRicercaLayout(noRows, filter),
    setup: setupMotoreDiRicerca,
    page: true,
  },
  ContattaDiGrado: {
    layout: () => ContattaDiGradoLayout({ newsZavClick }),
    setup: () => ParseContati(0),
    page: true,
  },
  ContattaDiMonfalcone: {
    layout: () => ContattaDiMonfalconeLayout({ newsZavClick }),
    setup: () => ParseContati(1),
    page: true,
  },
  ContattaDiTrieste: {
    layout: () => ContattaDiTriesteLayout({ newsZavClick }),
    setup: () => ParseContati(2),
    page: true,
  },
  ContattaDiTurriaco: {
    layout: () => ContattaDiTurriacoLayout({ newsZavClick }),
    setup: () => ParseContati(3),
    page: true,
  },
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
} satisfies ScreenTable;
