// Fetches an allow-listed feed: http(s) only, few redirects and only on its own host, a time-out and a size cap.

/** Bounds of one upstream fetch. */
export interface FetchLimits {
  /** For the whole fetch, redirects and body included. */
  timeoutMs: number;
  /** Of the body after decompression. */
  maxBytes: number;
  maxRedirects: number;
}

/** The bounds the service uses unless told otherwise. */
export const DEFAULT_LIMITS: FetchLimits = { timeoutMs: 10_000, maxBytes: 5 * 1024 * 1024, maxRedirects: 3 };

const HEADERS = {
  accept:
    'application/rss+xml, application/atom+xml, application/rdf+xml;q=0.9, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5',
  'user-agent': 'StudioZAV-feed-service/1.0',
};

/** The feed's text, decoded by its declared charset; throws an Error saying what went wrong. */
export async function fetchFeedText(address: string, limits: FetchLimits = DEFAULT_LIMITS): Promise<string> {
  return (await fetchFeed(address, limits)).text;
}

/** A fetched feed: its text, and the address its relative addresses resolve against. */
export interface FetchedFeed {
  text: string;
  /** The reply's `Content-Location` when it names a web address (resolved against the reply's), else `address`. */
  base: string;
}

/** The feed's text and base address; throws an Error saying what went wrong. */
export async function fetchFeed(address: string, limits: FetchLimits = DEFAULT_LIMITS): Promise<FetchedFeed> {
  const { bytes, reply, url } = await fetchCapped(address, limits, { headers: HEADERS });
  return {
    text: decodeBody(bytes, reply.headers.get('content-type')),
    base: contentLocation(reply.headers.get('content-location'), url) ?? address,
  };
}

/**
 * A reply's body within the bounds: redirects followed by hand, only on the address's own host, the body read
 * no further than `maxBytes`. The request (`init`) is asked again as it is at each redirect. Gives the bytes,
 * the reply (its headers) and the address it came from.
 */
export async function fetchCapped(
  address: string,
  limits: FetchLimits,
  init: Pick<RequestInit, 'method' | 'headers' | 'body'> = {},
): Promise<{ bytes: Buffer; reply: Response; url: URL }> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`no complete reply within ${limits.timeoutMs} ms`)),
    limits.timeoutMs,
  );
  try {
    let url = webAddress(address);
    const host = url.host;
    for (let redirects = 0; ; redirects++) {
      const reply = await fetch(url, { ...init, redirect: 'manual', signal: controller.signal });
      if (reply.status >= 300 && reply.status < 400) {
        await reply.body?.cancel();
        const location = reply.headers.get('location');
        if (location === null) throw new Error(`redirect ${reply.status} without a location`);
        if (redirects >= limits.maxRedirects) throw new Error('too many redirects');
        const next = webAddress(new URL(location, url).href);
        // Only the host that the allow-list names: a redirect must not lead the service anywhere else.
        if (next.host !== host) throw new Error(`redirect to another host: ${next.host}`);
        url = next;
        continue;
      }
      if (!reply.ok) {
        await reply.body?.cancel();
        throw new Error(`upstream status ${reply.status}`);
      }
      return { bytes: await readCapped(reply, limits.maxBytes), reply, url };
    }
  } catch (error) {
    throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
  } finally {
    clearTimeout(timer);
  }
}

/** A `Content-Location` header as an absolute web address, or undefined when there is none or it is not one. */
function contentLocation(header: string | null, replyUrl: URL): string | undefined {
  if (header === null || header.trim() === '') return undefined;
  try {
    const url = new URL(header.trim(), replyUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address as a URL, if it is http: or https:. */
function webAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not a web address: ${url.protocol}`);
  return url;
}

/** The body's bytes; stops reading, and throws, once there are more than `maxBytes`. */
async function readCapped(reply: Response, maxBytes: number): Promise<Buffer> {
  if (!reply.body) return Buffer.alloc(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new Error(`body larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * Text of the body by the charset of the reply's header, else of the XML declaration, else UTF-8; throws on
 * bytes that are not text in it, which XML holds to be fatal too.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const declared =
    /;\s*charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1] ??
    /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/.exec(
      Buffer.from(bytes.subarray(0, 200)).toString('latin1'),
    )?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared ?? 'utf-8', { fatal: true });
  } catch {
    // A charset name the platform does not know.
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  return decoder.decode(bytes);
}
