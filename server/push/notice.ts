// A flash notice as a push: its id by its content and the plain texts the phone shows.

import { type Notice, noticeId, type PushPayload } from '../../src/protocol.ts';
import { plainText } from '../feeds/text.ts';

export type { Notice };

/** How much of the description a notification shows. */
export const BODY_LENGTH = 120;
// A push service takes about 4 KB; a title longer than this is no title a phone shows whole anyway.
const TITLE_LENGTH = 200;

/**
 * The push of a notice: the title, text as everywhere (white space on one line), and the first 120 characters of
 * the description, tags and entities gone.
 */
export async function noticePayload(notice: Notice): Promise<PushPayload> {
  return {
    id: await noticeId(notice),
    title: cut(notice.titolo.replace(/\s+/g, ' ').trim(), TITLE_LENGTH),
    body: cut(plainText(notice.descrizione), BODY_LENGTH),
  };
}

/** The first `n` code units, never half of a surrogate pair. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(n - 1)) ? n - 1 : n;
  return text.slice(0, end);
}
