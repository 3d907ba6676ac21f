// The desk's pages, in menu order: a page is a path, a menu title, where the client sees it, and its routes.

import type { TypedApp } from '../http/schemas.ts';
import { auditRoutes } from './audit-page.ts';
import { calendarDeskRoutes } from './calendar.ts';
import { clientsDeskRoutes } from './clients.ts';
import { contactsRoutes } from './contacts.ts';
import type { DeskContext } from './context.ts';
import { deadlinesRoutes } from './deadlines.ts';
import { noticesRoutes } from './notices.ts';
import { officesRoutes } from './offices.ts';
import { profileRoutes } from './profile.ts';

export interface DeskPage {
  /** Under /desk/. */
  path: string;
  title: string;
  /** Under the title: where the client finds what the page edits, in the app's own words. */
  inApp: string;
  /** Its routes, registered behind the sign-in guard. */
  routes(app: TypedApp, ctx: DeskContext): void;
}

export const DESK_PAGES: readonly DeskPage[] = [
  {
    path: 'avvisi',
    title: 'Avvisi',
    inApp:
      'Nell’app: Notifiche (la seconda scheda in basso), le “Ultime notifiche” del menu e la barra rossa.',
    routes: noticesRoutes,
  },
  {
    path: 'contatti',
    title: 'Contatti',
    inApp: 'Nell’app: Contatti, nel menu laterale, una pagina per sede.',
    routes: contactsRoutes,
  },
  {
    path: 'uffici',
    title: 'Uffici',
    inApp: 'Nell’app: Uffici, nel menu laterale (gli uffici pubblici, con la mappa).',
    routes: officesRoutes,
  },
  {
    path: 'scadenzario',
    title: 'Scadenzario fiscale',
    inApp: 'Nell’app: Scadenzario fiscale, le scelte della ricerca delle scadenze.',
    routes: deadlinesRoutes,
  },
  {
    path: 'calendario',
    title: 'Prossime scadenze',
    inApp: 'Nell’app: Prossime scadenze, con il calendario e i promemoria.',
    routes: calendarDeskRoutes,
  },
  {
    path: 'chi-siamo',
    title: 'Chi siamo',
    inApp: 'Nell’app: Chi Siamo (la terza scheda in basso) e le aree riservate del lucchetto in alto.',
    routes: profileRoutes,
  },
  {
    path: 'clienti',
    title: 'Clienti',
    inApp: 'Nell’app: La mia area, dal lucchetto in alto (i documenti di ciascun cliente).',
    routes: clientsDeskRoutes,
  },
  {
    path: 'registro',
    title: 'Registro',
    inApp: 'Solo nella scrivania: chi ha cambiato che cosa, e quando.',
    routes: auditRoutes,
  },
];
