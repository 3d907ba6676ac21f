// The firm data screens: notices and search, office contacts, offices directory.

import { ContattaDiGradoLayout } from '../content/ContattaDiGrado.ts';
import { ContattaDiMonfalconeLayout } from '../content/ContattaDiMonfalcone.ts';
import { ContattaDiTriesteLayout } from '../content/ContattaDiTrieste.ts';
import { ContattaDiTurriacoLayout } from '../content/ContattaDiTurriaco.ts';
import { MotoreDiRicercaLayout } from '../content/MotoreDiRicerca.ts';
import { NotificheZavLayout } from '../content/NotificheZav.ts';
import { UfficiLayout } from '../content/Uffici.ts';
import { UfficiDetailedViewLayout } from '../content/UfficiDetailedView.ts';
import { UfficiItemClickedLayout } from '../content/UfficiItemClicked.ts';
import { newsZavClick, UFFICI_ITEM_CLICKED, UfficiClick, UfficiItemClick } from '../shell/nav.ts';
import type { ScreenTable } from '../shell/screens.ts';

const none = () => {};

export const FIRM_SCREENS = {
  NotificheZav: { layout: NotificheZavLayout, setup: none, page: true },
  MotoreDiRicerca: { layout: MotoreDiRicercaLayout, setup: none, page: true },
  ContattaDiGrado: { layout: () => ContattaDiGradoLayout({ newsZavClick }), setup: none, page: true },
  ContattaDiMonfalcone: {
    layout: () => ContattaDiMonfalconeLayout({ newsZavClick }),
    setup: none,
    page: true,
  },
  ContattaDiTrieste: { layout: () => ContattaDiTriesteLayout({ newsZavClick }), setup: none, page: true },
  ContattaDiTurriaco: { layout: () => ContattaDiTurriacoLayout({ newsZavClick }), setup: none, page: true },
  Uffici: { layout: () => UfficiLayout({ newsZavClick }), setup: none, page: true },
  UfficiItemClicked: { layout: () => UfficiItemClickedLayout({ UfficiClick }), setup: none, page: true },
  UfficiDetailedView: {
    layout: () => UfficiDetailedViewLayout({ back: () => UfficiItemClick(UFFICI_ITEM_CLICKED) }),
    setup: none,
    page: true,
  },
} satisfies ScreenTable;
