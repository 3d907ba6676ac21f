// The client area's tables as the query layer sees them (made by migrations 036_clients and 038_document_push).

/** The client area's tables. */
export interface ClientTables {
  clients: ClientsTable;
  activation_codes: ActivationCodesTable;
  activation_failures: ActivationFailuresTable;
  client_devices: ClientDevicesTable;
  client_challenges: ClientChallengesTable;
  client_sessions: ClientSessionsTable;
  client_documents: ClientDocumentsTable;
  document_blobs: DocumentBlobsTable;
  device_push: DevicePushTable;
  client_passkeys: ClientPasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
}

/** A client of the firm; `categories` holds the calendar's category ids joined by ",". */
export interface ClientsTable {
  id: string;
  name: string;
  /** A codice fiscale or partita IVA, upper case. */
  tax_code: string;
  email: string | null;
  categories: string;
  note: string;
  made_at: number;
}

/** A client's one activation code: `lookup` (its first group) finds it, the rest is kept only as a slow hash. */
export interface ActivationCodesTable {
  lookup: string;
  client_id: string;
  /** scrypt of the rest, base64; `salt` base64. */
  secret_hash: string;
  salt: string;
  expires_at: number;
  /** Wrong tries so far. */
  failures: number;
  made_at: number;
}

/** A wrong activation code tried from an address. */
export interface ActivationFailuresTable {
  id: string;
  address: string;
  at: number;
}

/** A phone bound to a client: its public P-256 key (SPKI, DER in base64). */
export interface ClientDevicesTable {
  id: string;
  client_id: string;
  name: string;
  public_key: string;
  added_at: number;
  last_seen: number | null;
}

/** A challenge given to a device, good once until `expires_at`. */
export interface ClientChallengesTable {
  challenge: string;
  device_id: string;
  expires_at: number;
}

/** A device's open session; only a hash of the token is kept. */
export interface ClientSessionsTable {
  token_hash: string;
  device_id: string;
  client_id: string;
  expires_at: number;
}

/** A document from the firm to a client. Its bytes are sealed (see sealing.ts) and kept where `storage` says. */
export interface ClientDocumentsTable {
  id: string;
  client_id: string;
  title: string;
  kind: string;
  /** YYYY-MM-DD, or null. */
  due_date: string | null;
  media_type: string;
  size: number;
  storage: 'database' | 's3';
  /** The master key's id that wraps `wrapped_key`. */
  key_id: string;
  wrapped_key: string;
  made_at: number;
  /** When the client first opened it; null until then. */
  opened_at: number | null;
  /** When a push of it first reached one of the client's phones (its push service took it); null until then. */
  delivered_at: number | null;
}

/** A sealed document's bytes, when kept in the database. */
export interface DocumentBlobsTable {
  id: string;
  bytes: Buffer;
}

/** A push subscription bound to a client's device, registered with the area's session. */
export interface DevicePushTable {
  endpoint: string;
  device_id: string;
  client_id: string;
  made_at: number;
}

/** A device's passkey (made by migration 039_passkeys): its COSE public key in base64url and its signature counter. */
export interface ClientPasskeysTable {
  id: string;
  device_id: string;
  client_id: string;
  public_key: string;
  counter: number;
  /** The authenticator's transports, joined by ",". */
  transports: string;
  added_at: number;
  last_used: number | null;
}

/** A WebAuthn challenge given to a device, good once until `expires_at`, for one purpose. */
export interface PasskeyChallengesTable {
  challenge: string;
  device_id: string;
  purpose: 'register' | 'open';
  expires_at: number;
}
