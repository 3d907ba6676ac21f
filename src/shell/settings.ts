// Every outside address the app uses, fixed at build time. An empty variable means the origin that serves the app.

import { BRIEFS_FEED_PATH, NEWS_FEED_PATH, PUSH_PATHS } from '../protocol.ts';

const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

/** The value of a setting, or its fallback when the variable is empty. */
const given = (value: string | undefined, fallback: string) => value?.trim() || fallback;

/** Scheme and host of the feed-conversion service. */
export const FEED_SERVICE = given(env.VITE_FEED_SERVICE, origin).replace(/\/+$/, '');
/** Scheme and host of the companion server's push service: the feed service unless set apart. */
export const PUSH_SERVER = given(env.VITE_PUSH_SERVER, FEED_SERVICE).replace(/\/+$/, '');
/** The push service's public key, and where a subscription is given and taken back. */
export const PUSH_LINKS = {
  key: `${PUSH_SERVER}${PUSH_PATHS.key}`,
  subscribe: `${PUSH_SERVER}${PUSH_PATHS.subscribe}`,
  unsubscribe: `${PUSH_SERVER}${PUSH_PATHS.unsubscribe}`,
};
/** The news feed. */
export const ZAV_NEWS_LINK = given(env.VITE_NEWS_FEED, `${origin}${NEWS_FEED_PATH}`);
/** The monographs feed of the firm's web site. */
export const SCHEDE_MONOGRAFICHE_LINK = given(env.VITE_BRIEFS_FEED, `${origin}${BRIEFS_FEED_PATH}`);
/** Base of the firm server's endpoints and of the fee schedule, ending in "/". */
export const FIRM_SERVER = given(env.VITE_FIRM_SERVER, origin).replace(/\/*$/, '/');
/** Base of the client's own area's routes, ending in "/": the firm server unless set apart. */
export const AREA_SERVER = given(env.VITE_AREA_SERVER, FIRM_SERVER).replace(/\/*$/, '/');
/** The office contacts. */
export const CONTATTI_LINK = `${FIRM_SERVER}sedi-new.php`;
/** The flash notices. */
export const NOTIFICATION_LINK = `${FIRM_SERVER}flashnews.php`;
/** The directory of public offices. */
export const UFFICI_SERVER_LINK = `${FIRM_SERVER}uffici_new.php`;
/** The fiscal deadline tables. */
export const SCANDEZARIO_URL = `${FIRM_SERVER}scadenziario.php`;
/** The firm's details, partners and reserved areas ("Chi siamo" and the lock screen). */
export const STUDIO_LINK = `${FIRM_SERVER}studio.php`;
/** The fee schedule document. */
export const TARIFFARIO_LINK = `${FIRM_SERVER}tariffario.pdf`;
/** The firm's web site. */
export const FIRM_SITE = given(env.VITE_FIRM_SITE, 'https://www.studiozav.example/');
/** The revenue agency's deadline search page. */
export const redirect_ursl = given(
  env.VITE_DEADLINE_SEARCH,
  'https://www.agenziaentrate.gov.it/documentazione/scadenzefiscali/index.htm',
);
/** The revenue agency's extended deadline calendar. */
export const DEADLINE_CALENDAR = given(
  env.VITE_DEADLINE_CALENDAR,
  'https://www.agenziaentrate.gov.it/wps/content/Nsilib/Nsi/Strumenti/Scadenzario/Scadenzario+esteso/',
);
/** The online document viewer. */
export const DOC_VIEWER = given(env.VITE_DOC_VIEWER, `${origin}/viewer`);
/** The map's tile address template. */
export const MAP_TILES = given(env.VITE_MAP_TILES, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
/** The number of feed entries asked for, and the most a list keeps. */
export const maxLength = 12;
