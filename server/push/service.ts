// Push as the rest of the server sees it: the keys made at the first start, a notice written to the outbox in the
// transaction that publishes it, and this instance's outbox worker, which sends what any instance wrote.

import type { Transaction } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import { markDelivered } from '../clients/push.ts';
import type { Database } from '../db/connection.ts';
import type { Tables } from '../db/schema.ts';
import type { AddressRule } from './address.ts';
import { type Notice, noticePayload } from './notice.ts';
import { enqueue, type Message, type Outbox, type OutboxOptions, outboxWorker } from './outbox.ts';
import { pushClient, type SenderOptions } from './sender.ts';
import { databasePushStore, type PushStore } from './store.ts';

/** What push is given at start. */
export interface PushOptions {
  database: Database;
  /** The contact the push services are given (`PUSH_SUBJECT`): a mailto: or https: address. */
  subject: string;
  rule: AddressRule;
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void };
  /** Bounds of one request (tests and the bench). */
  sender?: Pick<SenderOptions, 'timeoutMs'>;
  /** How the outbox worker goes (tests lower the lease). */
  outbox?: Omit<OutboxOptions, 'log'>;
}

/** The running push. */
export interface Push {
  /** The server's public VAPID key, for the app's subscribing. */
  publicKey: string;
  store: PushStore;
  rule: AddressRule;
  /** Writes a notice's push to every subscription, in the caller's transaction (once per notice's content). */
  enqueueNotice(trx: Transaction<Tables>, notice: Notice, deskId?: number): Promise<void>;
  /** Writes a message to send, in the caller's transaction. */
  enqueue(trx: Transaction<Tables>, message: Message): Promise<number>;
  /** The same as `enqueueNotice`, in a transaction of its own, and looked at at once. */
  publish(notice: Notice): Promise<void>;
  /** Records the firm server's notices as seen and, unless `quietly`, queues those seen for the first time, in one
   * transaction: a crash between the two can neither lose a notice nor send one twice. */
  publishUnseen(notices: readonly { id: string; notice: Notice }[], quietly: boolean): Promise<void>;
  /** This instance's worker. */
  outbox: Outbox;
  /** Resolves when nothing is left to send (tests). */
  idle(): Promise<void>;
}

/** Push, with its keys read or made; its worker starts with `outbox.start()`. */
export async function startPush(options: PushOptions): Promise<Push> {
  const { database } = options;
  const store = databasePushStore(database);
  if (!/^(?:mailto:|https:\/\/)\S+$/.test(options.subject))
    throw new Error('PUSH_SUBJECT must be a mailto: or https: address');
  const keys = await store.keys(generateVAPIDKeys);
  const client = pushClient({
    ...options.sender,
    vapid: { subject: options.subject, ...keys },
    rule: options.rule,
  });
  const outbox = outboxWorker(database, client, (gone) => store.forgetAll(gone), {
    // A client's document is marked delivered with its first push sent.
    delivered: markDelivered,
    ...options.outbox,
    log: options.log,
  });

  async function enqueueNotice(trx: Transaction<Tables>, notice: Notice, deskId?: number): Promise<void> {
    const payload = await noticePayload(notice);
    const rows = await enqueue(trx, {
      key: `notice:${payload.id}`,
      payload: JSON.stringify(payload),
      ...(deskId === undefined ? {} : { noticeId: deskId }),
    });
    if (rows > 0) options.log.info({ notice: payload.id, rows }, 'notice queued for push');
  }

  return {
    publicKey: keys.publicKey,
    store,
    rule: options.rule,
    enqueueNotice,
    enqueue: (trx, message) => enqueue(trx, message),
    async publish(notice) {
      await database.db.transaction().execute((trx) => enqueueNotice(trx, notice));
      outbox.wake();
    },
    async publishUnseen(notices, quietly) {
      await database.db.transaction().execute(async (trx) => {
        const fresh = new Set(
          await store.see(
            notices.map((n) => n.id),
            trx,
          ),
        );
        if (quietly) return;
        for (const { id, notice } of notices) if (fresh.delete(id)) await enqueueNotice(trx, notice);
      });
      outbox.wake();
    },
    outbox,
    idle: () => outbox.idle(),
  };
}
