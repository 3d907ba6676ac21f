// What the service worker decides on a request, as plain functions of addresses and replies.

import { FEED_LOAD_PATH } from '../protocol.ts';

/** The header a kept feed reply carries: when it came from the network (ISO 8601). */
export const COPY_DATE_HEADER = 'X-Zav-Copy-Date';

/** Whether the address is a request to the feed service, wherever the service is hosted. */
export function isFeedAddress(address: string): boolean {
  try {
    return new URL(address).pathname.endsWith(FEED_LOAD_PATH);
  } catch {
    return false;
  }
}

/** A matcher for the tiles of a tile address template: every `{…}` placeholder stands for one path or host part. */
export function tileMatcher(template: string): RegExp {
  const parts = template.split(/\{[^}]*\}/).map(literal);
  return new RegExp(`^${parts.join('[^/?#]+')}$`);
}

/** A matcher for navigations to the app's own page under its scope, with or without "index.html" and a query. */
export function pageMatcher(scopePath: string): RegExp {
  return new RegExp(`^${literal(scopePath)}(index\\.html)?(\\?.*)?$`);
}

// The text as a pattern that matches it alone.
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The reply as it is kept: the same status and body, stamped with the time it came. */
export async function stampCopy(reply: Response, at: Date): Promise<Response> {
  const headers = new Headers(reply.headers);
  headers.set(COPY_DATE_HEADER, at.toISOString());
  return new Response(await reply.blob(), { status: reply.status, statusText: reply.statusText, headers });
}
