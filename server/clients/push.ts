// A client's documents as pushes: the phones' subscriptions bound to the client's devices (registered with the
// area's session), "Nuovo documento dallo studio: <titolo>" written to the outbox with the document, and what
// became of it for the desk. A device revoked or a client erased takes its subscriptions along.

import type { Kysely, Transaction } from 'kysely';
import { DOCUMENT_ID_PREFIX, type PushPayload } from '../../src/protocol.ts';
import type { Tables } from '../db/schema.ts';
import { enqueue } from '../push/outbox.ts';
import type { PushTarget } from '../push/sender.ts';
import { keepSubscription } from '../push/store.ts';

/** The outbox key of a document's push. */
export const documentKey = (id: string) => `document:${id}`;

/** The push of a new document: its title, and a tap opens "I miei documenti". */
export function documentPayload(id: string, title: string): PushPayload {
  return {
    id: `${DOCUMENT_ID_PREFIX}${id}`,
    title: `Nuovo documento dallo studio: ${title.replace(/\s+/g, ' ').trim()}`.slice(0, 200),
    body: 'Aprilo in «La mia area».',
  };
}

/**
 * Keeps the subscription and binds it to the session's device: new, or kept already with this `auth` secret (the
 * holder's proof). False when the endpoint is held under another secret: neither its keys nor its binding move.
 */
export async function bindSubscription(
  db: Kysely<Tables>,
  session: { clientId: string; deviceId: string },
  target: PushTarget,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await keepSubscription(trx, target, now))) return false;
    // A phone bound again (unlinked, then activated) moves its subscription to its new device.
    const binding = { device_id: session.deviceId, client_id: session.clientId };
    await trx
      .insertInto('device_push')
      .values({ endpoint: target.endpoint, ...binding, made_at: now })
      .onConflict((c) => c.column('endpoint').doUpdateSet(binding))
      .execute();
    return true;
  });
}

/**
 * Forgets the push subscriptions of a device, or of every device of a client, in the caller's transaction: the
 * phone no longer gets the firm's pushes until it subscribes again (its notices' switch does so by itself).
 */
export async function forgetSubscriptions(
  trx: Kysely<Tables>,
  of: { clientId: string; deviceId?: string },
): Promise<void> {
  let bound = trx.selectFrom('device_push').select('endpoint').where('client_id', '=', of.clientId);
  if (of.deviceId !== undefined) bound = bound.where('device_id', '=', of.deviceId);
  await trx.deleteFrom('push_subscriptions').where('endpoint', 'in', bound).execute();
}

/** Writes the push of a new document to the client's bound phones, in the transaction that adds it. */
export async function enqueueDocumentPush(
  trx: Transaction<Tables>,
  document: { id: string; clientId: string; title: string },
  now = Date.now(),
): Promise<number> {
  const bound = await trx
    .selectFrom('device_push')
    .select('endpoint')
    .where('client_id', '=', document.clientId)
    .execute();
  // Written even to no phone: the desk then says the document was not delivered.
  return enqueue(
    trx,
    {
      key: documentKey(document.id),
      payload: JSON.stringify(documentPayload(document.id, document.title)),
      documentId: document.id,
      endpoints: bound.map((b) => b.endpoint),
    },
    now,
  );
}

/** Marks documents delivered whose push was just sent: the outbox's `delivered`, in its recording transaction. */
export async function markDelivered(
  trx: Transaction<Tables>,
  messageIds: readonly number[],
  now: number,
): Promise<void> {
  await trx
    .updateTable('client_documents')
    .set({ delivered_at: now })
    .where('delivered_at', 'is', null)
    .where(
      'id',
      'in',
      trx
        .selectFrom('push_messages')
        .select('document_id')
        .where('id', 'in', messageIds)
        .where('key', 'like', 'document:%')
        .where('document_id', 'is not', null)
        .$narrowType<{ document_id: string }>(),
    )
    .execute();
}

/** What the desk says of a document's push. */
export type Delivery = { delivered: number } | { waiting: true } | { undelivered: 'none' | 'failed' };

/** The delivery of each of these documents, by id. */
export async function deliveries(
  db: Kysely<Tables>,
  documents: readonly { id: string; deliveredAt: number | null }[],
): Promise<Map<string, Delivery>> {
  const found = new Map<string, Delivery>();
  const open = documents.filter((d) => d.deliveredAt === null).map((d) => d.id);
  for (const d of documents) if (d.deliveredAt !== null) found.set(d.id, { delivered: d.deliveredAt });
  for (let i = 0; i < open.length; i += 500) {
    const rows = await db
      .selectFrom('push_messages as m')
      .leftJoin('push_outbox as o', 'o.message_id', 'm.id')
      .select(['m.document_id', 'o.state', (eb) => eb.fn.count<number>('o.id').as('n')])
      .where(
        'm.key',
        'in',
        open.slice(i, i + 500).map((id) => documentKey(id)),
      )
      .groupBy(['m.document_id', 'o.state'])
      .execute();
    for (const row of rows) {
      const id = row.document_id!;
      if (row.state === 'waiting' && Number(row.n) > 0) found.set(id, { waiting: true });
      else if (!found.has(id) && row.state !== null && Number(row.n) > 0)
        found.set(id, { undelivered: 'failed' });
    }
  }
  // No message, or one to no phone: no phone of the client's had the notifications on.
  for (const id of open) if (!found.has(id)) found.set(id, { undelivered: 'none' });
  return found;
}
