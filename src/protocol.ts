// What the app, the companion server and the tests agree on: the feed service's path, the demo feeds, a reply's entry,
// the push service's paths and what a push carries.

/** The feed-conversion service's load path, added to its scheme and host. */
export const FEED_LOAD_PATH = '/ajax/services/feed/load';
/** Path and query of the news feed the demo serves. */
export const NEWS_FEED_PATH = '/multimap/News/rss.aspx?n=12';
/** Path and query of the monographs feed the demo serves. */
export const BRIEFS_FEED_PATH = '/feed/?cat=8';

/** One entry of the service's reply, members in the protocol's order. */
export interface FeedEntry {
  title: string;
  link: string;
  author: string;
  publishedDate: string;
  contentSnippet: string;
  content: string;
  categories: string[];
}

/** The push service's paths: the server's public key (GET), and a subscription given or taken back (POST). */
export const PUSH_PATHS = {
  key: '/push/key',
  subscribe: '/push/subscribe',
  unsubscribe: '/push/unsubscribe',
};

/** The days before a deadline its reminder may come. */
export const REMINDER_DAYS = [1, 3, 7] as const;

/** How a deadline's reminder's push id begins: a tap on it leads to the firm's deadlines, not the notices. */
export const REMINDER_ID_PREFIX = 'scadenza-';

/** How the push id of a document from the firm begins: a tap on it leads to the client's documents. */
export const DOCUMENT_ID_PREFIX = 'documento-';

/** The reminders of a subscription: set (its days before and categories) or taken back (POST). */
export const REMINDER_PATHS = {
  set: '/promemoria',
  drop: '/promemoria/togli',
};

/** What a push of a notice carries, all plain text. */
export interface PushPayload {
  /** The notice's id by its content (`noticeId`). */
  id: string;
  title: string;
  /** The start of the notice's description. */
  body: string;
}

/** The message the service worker sends an open window of the app when one of its notifications is tapped. */
export const OPEN_NOTICE_MESSAGE = 'ZAV_OPEN_NOTICE';

/** The query key of the app's address that opens the notices with this notice first. */
export const NOTICE_QUERY = 'avviso';

/** A flash notice's id by its content: the same notice, sent again or seen again, has the same id. */
export async function noticeId(notice: Notice) {
  const text = JSON.stringify([notice.titolo, notice.descrizione, notice.link, notice.data]);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // 16 bytes are plenty to tell notices apart, and keep the tag and the address short.
  return [...new Uint8Array(digest, 0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The fourteen fields of a public office in `uffici_new.php`'s reply, in its order. */
export const OFFICE_FIELDS = [
  'uffid',
  'uffcat',
  'lat',
  'lon',
  'city',
  'prov',
  'titolo',
  'tel',
  'www',
  'address',
  'email',
  'fax',
  'description',
  'orario',
] as const;
export type OfficeField = (typeof OFFICE_FIELDS)[number];

/** A flash notice, as `flashnews.php` lists it. */
export interface Notice {
  titolo: string;
  descrizione: string;
  link: string;
  data: string;
}

/** One entry of a deadline table (`scadenziario.php`): the value passed on, and what a selector shows. */
export interface DeadlineOption {
  val: string;
  label: string;
}

/** The client's own area's routes on the firm server, under its base address. */
export const AREA_PATHS = {
  activate: 'area/activate',
  challenge: 'area/challenge',
  session: 'area/session',
  documents: 'area/documents',
  unlink: 'area/unlink',
  push: 'area/push',
};

/** The name under which the app's address carries an activation code: `<app>?attiva=XXXX-XXXX-XXXX` (or after `#`). */
export const ACTIVATION_PARAM = 'attiva';
