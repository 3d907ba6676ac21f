// The firm server's last good replies, kept in the store: when no reply comes at all, the kept one stands in
// and the offline line says of when it is.

import { getText, postText, type TextReply } from './http.ts';
import { hostBack, showingCopy, showingFresh } from './offline.ts';
import { SCANDEZARIO_URL, STUDIO_LINK, UFFICI_SERVER_LINK } from './settings.ts';
import { readValue, writeValue } from './storage.ts';

/** The store key of an address's kept reply. */
export const keptKey = (url: string) => `zav_copia:${url}`;

interface Kept {
  at: string;
  text: string;
}

/**
 * POST for JSON, as `postJson`; a good reply is kept, and without any reply the kept one is the answer. A failure
 * throws with the reply's status as its `cause` (0: no reply).
 */
export async function postJsonKept(url: string): Promise<unknown> {
  const reply = await postText(url);
  if (reply.status === 0) {
    const kept = takeKept(url);
    if (kept === undefined) throw new Error(`${url}: no reply`, { cause: 0 });
    return JSON.parse(kept);
  }
  if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`, { cause: reply.status });
  const value: unknown = JSON.parse(reply.text);
  keep(url, reply.text);
  hostBack(url);
  return value;
}

/** GET as text, as `getText`; a good reply is kept, and without any reply the kept one is the answer. */
export async function getTextKept(url: string, timeoutMs?: number): Promise<TextReply> {
  const reply = await getText(url, timeoutMs);
  if (reply.status !== 0) {
    if (reply.ok) keep(url, reply.text);
    return reply;
  }
  const kept = takeKept(url);
  return kept === undefined ? reply : { ok: true, status: 200, text: kept };
}

/**
 * The offices directory, "Chi siamo" and the deadline tables, asked for once where no copy is kept yet, so that their screens
 * work offline without having been opened. Each screen asks afresh whenever it is shown.
 */
export function keepAhead(): void {
  for (const url of [UFFICI_SERVER_LINK, STUDIO_LINK])
    if (readValue(keptKey(url)) === null) void postJsonKept(url).catch(() => undefined);
  if (readValue(keptKey(SCANDEZARIO_URL)) === null) void getTextKept(SCANDEZARIO_URL, KEEP_AHEAD_TIMEOUT_MS);
}

// As long as the deadline screen's own request may take.
const KEEP_AHEAD_TIMEOUT_MS = 10000;

function keep(url: string, text: string): void {
  writeValue(keptKey(url), JSON.stringify({ at: new Date().toISOString(), text } satisfies Kept));
  showingFresh(url);
}

// The kept text, noted as a copy on the offline line; undefined when nothing readable is kept.
function takeKept(url: string): string | undefined {
  try {
    const kept = JSON.parse(readValue(keptKey(url)) ?? 'null') as Partial<Kept> | null;
    if (typeof kept?.text !== 'string' || typeof kept.at !== 'string') return undefined;
    showingCopy(url, new Date(kept.at));
    return kept.text;
  } catch {
    return undefined;
  }
}
