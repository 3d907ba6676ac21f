// A firm's own server: its notices asked for every PUSH_POLL seconds, and each one not seen before pushed. The
// first poll of a run only takes note of what is there, so that old notices never reach a phone.

import { noticeId } from '../../src/protocol.ts';
import { decodeBody, fetchCapped } from '../feeds/fetch.ts';
import type { Notice } from './notice.ts';
import type { Push } from './service.ts';

/** Where and how often to ask. */
export interface PollerOptions {
  push: Push;
  /** The firm server's base address; "flashnews.php" is asked beside it. */
  firmServer: string;
  /** Seconds between polls. */
  everyS: number;
  log: { warn(fields: object, message: string): void };
  /** Time-out of one poll (default 10 s). */
  timeoutMs?: number;
}

/** The running poller. */
export interface Poller {
  /** One poll now (tests); a poll already running is waited for instead. */
  poll(): Promise<void>;
  stop(): void;
}

// A notices list is a few kilobytes; far more is no list of notices.
const MAX_BYTES = 1024 * 1024;

/** Why a firm server's address is refused, or undefined: https, or plain http only to this machine. */
export function firmServerProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'not an address';
  }
  if (url.protocol === 'https:') return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  return url.protocol === 'http:' && loopback ? undefined : 'not https (plain http only to this machine)';
}

/** Polls from now on; the first poll runs at once. */
export function startPoller(options: PollerOptions): Poller {
  const { push, log } = options;
  const problem = firmServerProblem(options.firmServer);
  if (problem) throw new Error(`the firm server's address is refused: ${problem}`);
  const address = new URL('flashnews.php', options.firmServer.replace(/\/*$/, '/')).href;
  let first = true;
  let running: Promise<void> | undefined;

  async function pollOnce(): Promise<void> {
    let notices: Notice[];
    try {
      notices = await fetchNotices(address, options.timeoutMs ?? 10_000);
    } catch (error) {
      // Nothing is taken note of: the next poll that works is still the first if this one was.
      log.warn({ err: (error as Error).message }, 'the firm server\u2019s notices could not be read');
      return;
    }
    const ids = await Promise.all(notices.map(noticeId));
    await push.publishUnseen(
      notices.map((notice, i) => ({ id: ids[i]!, notice })),
      first,
    );
    first = false;
  }

  const poll = () => {
    running ??= pollOnce().finally(() => {
      running = undefined;
    });
    return running;
  };
  const timer = setInterval(() => void poll(), options.everyS * 1000);
  timer.unref();
  void poll();
  return { poll, stop: () => clearInterval(timer) };
}

/** The notices of the firm server's reply, asked as the app asks; throws when the reply is not a list of them. */
async function fetchNotices(address: string, timeoutMs: number): Promise<Notice[]> {
  // Read no further than the cap, and follow a redirect only on the firm server's own host.
  const { bytes, reply } = await fetchCapped(
    address,
    { timeoutMs, maxBytes: MAX_BYTES, maxRedirects: 3 },
    { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '' },
  );
  const text = decodeBody(bytes, reply.headers.get('content-type'));
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('not a list');
  return list
    .filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null)
    .map((n) => ({
      titolo: textOf(n.titolo),
      descrizione: textOf(n.descrizione),
      link: textOf(n.link),
      data: textOf(n.data),
    }))
    .filter((n) => n.titolo !== '');
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
