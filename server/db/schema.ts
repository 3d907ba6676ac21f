// The tables as the query layer sees them. Each migration's tables are typed here too.

import type { Generated } from 'kysely';
import type { ClientTables } from '../clients/schema.ts';

/** Which engine a connection speaks: the few places where SQL differs ask this. */
export type DatabaseKind = 'sqlite' | 'postgres';

/** Every table. */
export interface Tables extends ClientTables {
  notices: NoticesTable;
  contact_groups: ContactGroupsTable;
  contact_items: ContactItemsTable;
  office_categories: OfficeCategoriesTable;
  offices: OfficesTable;
  deadline_options: DeadlineOptionsTable;
  revisions: RevisionsTable;
  staff: StaffTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  audit_log: AuditLogTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_messages: PushMessagesTable;
  push_outbox: PushOutboxTable;
  push_seen: PushSeenTable;
  calendar_deadlines: CalendarDeadlinesTable;
  reminders: RemindersTable;
  firm_profile: FirmProfileTable;
  partners: PartnersTable;
  reserved_areas: ReservedAreasTable;
}

/** A flash notice. The list goes pinned first, then by `day`, newest first. */
export interface NoticesTable {
  id: Generated<number>;
  titolo: string;
  descrizione: string;
  link: string;
  /** As the app shows it: dd/mm/yyyy. */
  data: string;
  /** `data` as YYYY-MM-DD, to sort by; "" when it is no such date. */
  day: string;
  /** When staff pinned it on top; null for every notice but the pinned one. */
  pinned_at: number | null;
}

/** One group of an office's contacts. `office` is the reply's key ("GRADO_IPHONE" …). */
export interface ContactGroupsTable {
  id: Generated<number>;
  office: string;
  position: number;
}

export interface ContactItemsTable {
  id: Generated<number>;
  group_id: number;
  position: number;
  tipo: string;
  valore: string;
}

export interface OfficeCategoriesTable {
  id: Generated<number>;
  position: number;
  cid: string;
  titolo: string;
}

/** A public office; the fourteen fields keep the reply's names. */
export interface OfficesTable {
  id: Generated<number>;
  category_id: number;
  position: number;
  uffid: string;
  uffcat: string;
  lat: string;
  lon: string;
  /** 1: the coordinates go out as JSON numbers; 0: as texts (older data came so). */
  numeric_coords: number;
  city: string;
  prov: string;
  titolo: string;
  tel: string;
  www: string;
  address: string;
  email: string;
  fax: string;
  description: string;
  orario: string;
}

/** One choice of a deadline table; `list` is the property list's key ("Categorie Contribuente" …). */
export interface DeadlineOptionsTable {
  id: Generated<number>;
  list: string;
  position: number;
  val: string;
  label: string;
}

/** A counter per kind of firm data, raised by every write, so each instance knows when its cached reply is stale. */
export interface RevisionsTable {
  name: string;
  revision: number;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: number;
  /** The second factor's secret (base32), once confirmed. */
  totp_secret: string | null;
  totp_pending: string | null;
  totp_step: number | null;
}

/** A signed-in browser. Only a hash of the cookie's token is kept. */
export interface SessionsTable {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: number;
  last_seen: number;
}

/** A password check of the last 15 minutes, written before the check; `address` is the client's, or its /64. */
export interface SignInFailuresTable {
  id: Generated<number>;
  email: string;
  address: string;
  at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_email: string;
  action: string;
  /** JSON: what the record was before and after. */
  detail: string;
  /** When a deletion it tells was undone; null otherwise. */
  undone_at: number | null;
}

/** The server's VAPID key pair (one row, "vapid"), base64url. */
export interface PushKeysTable {
  name: string;
  public_key: string;
  private_key: string;
  created_at: number;
}

/** A phone's push subscription, by its endpoint. */
export interface PushSubscriptionsTable {
  endpoint: string;
  p256dh: string;
  auth: string;
  made_at: number;
  /** When a push last reached it; null until one has. */
  reached_at: number | null;
}

/** Something pushed (a notice, a reminder), its payload kept once for every subscription's row. */
export interface PushMessagesTable {
  id: Generated<number>;
  /** What makes it one: "notice:<id>", "document:<id>" or "reminder:<deadline>:<date>:<days>". */
  key: string;
  payload: string;
  /** The desk's notice it was published from, if any. */
  notice_id: number | null;
  /** The client's document it tells of ("document:<id>", and its reminders), if any. */
  document_id: string | null;
  made_at: number;
}

export type OutboxState = 'waiting' | 'sent' | 'gone' | 'failed';

/** One push of a message to one subscription. */
export interface PushOutboxTable {
  id: Generated<number>;
  message_id: number;
  endpoint: string;
  state: OutboxState;
  /** Tries answered with a transient failure. */
  tries: number;
  /** When it may next be taken: its retry time, or the end of the lease of the worker holding it. */
  next_at: number;
  /** The worker holding it; null when no one does. */
  owner: string | null;
  done_at: number | null;
}

/** A notice seen on a firm's own server, by its content's id. */
export interface PushSeenTable {
  notice_id: string;
  seen_at: number;
}

/** A deadline of the firm's calendar; `data` is the stored date (YYYY-MM-DD), `categorie` values joined by ",". */
export interface CalendarDeadlinesTable {
  id: string;
  data: string;
  titolo: string;
  descrizione: string;
  categorie: string;
  tributo: string;
  link: string;
  /** 1 for the seeded demo data. */
  demo: number;
  updated_at: number;
}

/** A subscription's reminders: how many days before a deadline, for which categories ("" for all, else joined by ","). */
export interface RemindersTable {
  endpoint: string;
  giorni: number;
  categorie: string;
  made_at: number;
}

/** The firm's own details (one row, id 1); `indirizzi` one address a line. */
export interface FirmProfileTable {
  id: number;
  nome: string;
  piva: string;
  indirizzi: string;
}

/** A partner of "Chi siamo"; `testo` paragraphs apart by a blank line, `sedi` one "town, number" a line. */
export interface PartnersTable {
  id: Generated<number>;
  position: number;
  nome: string;
  ruolo: string;
  testo: string;
  foto: string;
  piva: string;
  sedi: string;
  email: string;
}

/** A row of the lock screen: "Area riservata " and its name, opening its link. */
export interface ReservedAreasTable {
  id: Generated<number>;
  position: number;
  nome: string;
  link: string;
}
