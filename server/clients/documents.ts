// The firm's documents to a client: checked by their first bytes, sealed, kept through the storage interface, and
// read back only by their owner.

import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { audit } from '../desk/guard.ts';
import { enqueueDocumentPush } from './push.ts';
import { type MasterKey, seal, unseal } from './sealing.ts';
import type { DocumentStorage } from './storage.ts';
import { inTransaction, newId } from './store.ts';

/** The most bytes of one document. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

export const DOCUMENT_KINDS = [
  'F24',
  'Dichiarazione',
  'Contratto',
  'Fattura',
  'Comunicazione',
  'Altro',
] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

// What a file is, by its first bytes; its name and the type its sender claims are not asked.
const SIGNATURES: { type: string; extension: string; magic: number[] }[] = [
  { type: 'application/pdf', extension: 'pdf', magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { type: 'image/jpeg', extension: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { type: 'image/png', extension: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

/** The type of a PDF, JPEG or PNG file by its first bytes; undefined for anything else. */
export function sniffType(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.magic.every((byte, i) => bytes[i] === byte))?.type;
}

/** A document as its client sees it in a list. */
export interface DocumentEntry {
  id: string;
  title: string;
  kind: string;
  dueDate: string | null;
  mediaType: string;
  size: number;
  madeAt: number;
  openedAt: number | null;
  /** When its push first reached one of the client's phones. */
  deliveredAt: number | null;
}

/** What the firm gives of a new document. */
export interface DocumentInput {
  clientId: string;
  title: string;
  kind: DocumentKind;
  /** YYYY-MM-DD. */
  dueDate?: string | null;
  bytes: Buffer;
}

/** An upload the store refused (Italian, for the desk). */
export class DocumentProblem extends Error {
  override name = 'DocumentProblem';
}

/** How the document store reaches bytes and keys. */
export interface DocumentsOptions {
  storage: DocumentStorage;
  /** Without it nothing can be uploaded, nor read (production without DOCUMENTS_KEY, before any document). */
  master: MasterKey | undefined;
}

/** Adds a document to a client's area. */
export async function addDocument(
  db: Kysely<Tables>,
  { storage, master }: DocumentsOptions,
  input: DocumentInput,
  now = Date.now(),
): Promise<DocumentEntry> {
  if (!master) throw new DocumentProblem('Manca la chiave dei documenti (DOCUMENTS_KEY).');
  const title = input.title.trim();
  if (!title) throw new DocumentProblem('Il titolo è obbligatorio.');
  if (!DOCUMENT_KINDS.includes(input.kind)) throw new DocumentProblem('Tipo di documento sconosciuto.');
  const dueDate = input.dueDate || null;
  if (dueDate && !validDate(dueDate)) throw new DocumentProblem('La scadenza non è una data valida.');
  if (input.bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentProblem('Il file supera i 20 MB.');
  const mediaType = sniffType(input.bytes);
  if (!mediaType) throw new DocumentProblem('Sono ammessi solo file PDF, JPEG o PNG.');
  const client = await db
    .selectFrom('clients')
    .select('id')
    .where('id', '=', input.clientId)
    .executeTakeFirst();
  if (!client) throw new DocumentProblem('Cliente inesistente.');

  const id = newId();
  const { sealed, wrappedKey, keyId } = seal(id, input.bytes, master);
  const row = {
    id,
    client_id: input.clientId,
    title,
    kind: input.kind,
    due_date: dueDate,
    media_type: mediaType,
    size: input.bytes.length,
    storage: storage.current.kind,
    key_id: keyId,
    wrapped_key: wrappedKey,
    made_at: now,
    opened_at: null,
    delivered_at: null,
  };
  // The row, the bytes and the client's push together: a failed write of any leaves none (bytes in a bucket are
  // taken back), and the push is sent even if the process stops right after.
  try {
    await inTransaction(db, async (trx) => {
      await trx.insertInto('client_documents').values(row).execute();
      await storage.current.put(id, sealed, trx);
      await enqueueDocumentPush(trx, { id, clientId: input.clientId, title }, now);
    });
  } catch (error) {
    if (storage.current.kind === 's3') await storage.current.delete(id).catch(() => {});
    throw error;
  }
  return toEntry(row);
}

/** The client's documents, newest first. */
export async function listDocuments(db: Kysely<Tables>, clientId: string): Promise<DocumentEntry[]> {
  const rows = await db
    .selectFrom('client_documents')
    .select(['id', 'title', 'kind', 'due_date', 'media_type', 'size', 'made_at', 'opened_at', 'delivered_at'])
    .where('client_id', '=', clientId)
    .orderBy('made_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toEntry);
}

/** One document of the client's, with its bytes; undefined when it is no document of theirs. */
export async function readDocument(
  db: Kysely<Tables>,
  { storage, master }: DocumentsOptions,
  clientId: string,
  documentId: string,
): Promise<{ entry: DocumentEntry; bytes: Buffer } | undefined> {
  const row = await db
    .selectFrom('client_documents')
    .selectAll()
    .where('id', '=', documentId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (!master || master.id !== row.key_id) throw new Error(`document ${row.id}: sealed with another key`);
  const sealed = await storage.of(row.storage).get(row.id);
  if (!sealed) throw new Error(`document ${row.id}: its bytes are missing`);
  return { entry: toEntry(row), bytes: unseal(row.id, sealed, row.wrapped_key, master) };
}

/** Who looked at a document: its client on a bound device, or one of the staff. */
export type Viewer = { clientId: string; deviceId: string } | { staff: string };

/** Notes a view of a document in the audit log; the client's first look also marks it opened ("Letto"). */
export async function recordView(
  db: Kysely<Tables>,
  documentId: string,
  viewer: Viewer,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ('staff' in viewer) {
      await audit(trx, viewer.staff, 'Documento aperto dallo studio', { document: documentId });
      return;
    }
    await trx
      .updateTable('client_documents')
      .set({ opened_at: now })
      .where('id', '=', documentId)
      .where('opened_at', 'is', null)
      .execute();
    await audit(trx, `cliente ${viewer.clientId}`, 'Documento aperto', {
      document: documentId,
      device: viewer.deviceId,
    });
  });
}

/** The ids of the master keys the kept documents are sealed with; none without documents. */
export async function documentKeyIds(db: Kysely<Tables>): Promise<string[]> {
  const rows = await db.selectFrom('client_documents').select('key_id').distinct().execute();
  return rows.map((r) => r.key_id);
}

/** A file name safe in any header and any file system: the title in plain letters, and the type's extension. */
export function safeFileName(title: string, mediaType: string): string {
  const base =
    title
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9 ._-]+/g, '-')
      .replace(/[\s-]*-[\s-]*/g, '-')
      .replace(/\.(?:pdf|jpe?g|png)$/i, '')
      .replace(/^[\s.-]+|[\s.-]+$/g, '')
      .slice(0, 80)
      .trim() || 'documento';
  const extension = SIGNATURES.find((s) => s.type === mediaType)?.extension ?? 'bin';
  return `${base}.${extension}`;
}

function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

function toEntry(row: {
  id: string;
  title: string;
  kind: string;
  due_date: string | null;
  media_type: string;
  size: number;
  made_at: number;
  opened_at: number | null;
  delivered_at: number | null;
}): DocumentEntry {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    dueDate: row.due_date,
    mediaType: row.media_type,
    size: row.size,
    madeAt: row.made_at,
    openedAt: row.opened_at,
    deliveredAt: row.delivered_at,
  };
}
