// Push as the rest of the server sees it: the keys made at the first start, a notice sent to every subscription
// once, its sending logged once with its counts.

import { generateVAPIDKeys } from 'web-push';
import type { AddressRule } from './address.ts';
import { type Notice, noticePayload } from './notice.ts';
import { type PushTarget, type SendCounts, type SenderOptions, sendPush } from './sender.ts';
import type { PushStore } from './store.ts';

/** What push is given at start. */
export interface PushOptions {
  store: PushStore;
  /** The contact the push services are given (`PUSH_SUBJECT`): a mailto: or https: address. */
  subject: string;
  rule: AddressRule;
  /** Where a notice's sending is logged. */
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void };
  /** Bounds of the sender (tests and the bench). */
  sender?: Pick<SenderOptions, 'concurrency' | 'retries' | 'backoffMs' | 'maxWaitMs' | 'timeoutMs'>;
}

/** The running push. */
export interface Push {
  /** The server's public VAPID key, for the app's subscribing. */
  publicKey: string;
  store: PushStore;
  rule: AddressRule;
  /** Sends the notice to every subscription not yet sent it by any instance; resolves with the counts. */
  pushNotice(notice: Notice): Promise<SendCounts>;
  /**
   * Sends any payload (text, at most about 3 KB) to these subscriptions with the server's keys; gone ones are
   * forgotten. For other kinds of push: claiming, if they need it, is the caller's.
   */
  send(payload: string, targets: Iterable<PushTarget>): Promise<SendCounts>;
  /** Starts `pushNotice` at once and returns: a slow or failing push service holds up no caller. */
  queueNotice(notice: Notice): void;
  /** Resolves when every queued notice is sent (tests, a stop). */
  idle(): Promise<void>;
}

// Subscriptions claimed at a time: a crash leaves at most this many of one notice claimed and not sent.
const CLAIM_BATCH = 500;

/** Push, with its keys read or made. */
export async function startPush(options: PushOptions): Promise<Push> {
  const { store, log } = options;
  if (!/^(?:mailto:|https:\/\/)\S+$/.test(options.subject))
    throw new Error('PUSH_SUBJECT must be a mailto: or https: address');
  const keys = await store.keys(generateVAPIDKeys);
  const sender: SenderOptions = {
    ...options.sender,
    vapid: { subject: options.subject, ...keys },
    rule: options.rule,
    onGone: (endpoint) => store.forget(endpoint),
  };
  const pending = new Set<Promise<unknown>>();

  async function pushNotice(notice: Notice): Promise<SendCounts> {
    const payload = await noticePayload(notice);
    const text = JSON.stringify(payload);
    const total: SendCounts = { sent: 0, gone: 0, failed: 0 };
    for (;;) {
      const batch = await store.claim(payload.id, CLAIM_BATCH);
      if (batch.length === 0) break;
      const reached: string[] = [];
      const counts = await sendPush(text, batch, { ...sender, onSent: (e) => void reached.push(e) });
      await store.reached(reached, new Date());
      total.sent += counts.sent;
      total.gone += counts.gone;
      total.failed += counts.failed;
    }
    log.info({ notice: payload.id, ...total }, 'notice pushed');
    return total;
  }

  return {
    publicKey: keys.publicKey,
    store,
    rule: options.rule,
    pushNotice,
    send: (payload, targets) => sendPush(payload, targets, sender),
    queueNotice(notice) {
      const sending = pushNotice(notice)
        .catch((error: Error) => log.error({ err: error.message }, 'notice push failed'))
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
