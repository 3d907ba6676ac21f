// The desk's pages, in menu order: a page is a path, a menu title and its routes.

import type { FastifyInstance } from 'fastify';
import { calendarDeskRoutes } from './calendar.ts';
import type { DeskContext } from './context.ts';
import { noticesRoutes } from './notices.ts';

export interface DeskPage {
  /** Under /desk/. */
  path: string;
  title: string;
  /** Its routes, registered behind the sign-in guard. */
  routes(app: FastifyInstance, ctx: DeskContext): void;
}

export const DESK_PAGES: readonly DeskPage[] = [
  { path: 'avvisi', title: 'Avvisi', routes: noticesRoutes },
  { path: 'calendario', title: 'Calendario', routes: calendarDeskRoutes },
];
