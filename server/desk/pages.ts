// The desk's pages, in menu order: a page is a path, a menu title and its routes.

import type { TypedApp } from '../http/schemas.ts';
import { auditRoutes } from './audit-page.ts';
import { calendarDeskRoutes } from './calendar.ts';
import { clientsDeskRoutes } from './clients.ts';
import { contactsRoutes } from './contacts.ts';
import type { DeskContext } from './context.ts';
import { deadlinesRoutes } from './deadlines.ts';
import { noticesRoutes } from './notices.ts';
import { officesRoutes } from './offices.ts';

export interface DeskPage {
  /** Under /desk/. */
  path: string;
  title: string;
  /** Its routes, registered behind the sign-in guard. */
  routes(app: TypedApp, ctx: DeskContext): void;
}

export const DESK_PAGES: readonly DeskPage[] = [
  { path: 'avvisi', title: 'Avvisi', routes: noticesRoutes },
  { path: 'contatti', title: 'Contatti', routes: contactsRoutes },
  { path: 'uffici', title: 'Uffici', routes: officesRoutes },
  { path: 'scadenzario', title: 'Scadenzario', routes: deadlinesRoutes },
  { path: 'calendario', title: 'Calendario', routes: calendarDeskRoutes },
  { path: 'clienti', title: 'Clienti', routes: clientsDeskRoutes },
  { path: 'registro', title: 'Registro', routes: auditRoutes },
];
