// "Condividi" of the detail screens: the phone's share sheet, or the link copied where there is none.

import { showMessage } from '../shell/dialog.ts';
import { outsideAddress } from '../shell/host.ts';

/** What the box says once the link is on the clipboard. */
export const LINK_COPIED = 'Link copiato negli appunti.';
/** What it says when neither the share sheet nor the clipboard takes the link. */
const LINK_NOT_COPIED = 'Impossibile copiare il link:';

/** The title and address handed on, or undefined when the link is not http(s). */
export function sharedArticle(title: string, link: string | undefined): ShareData | undefined {
  const url = outsideAddress(link);
  return url ? { title, url } : undefined;
}

/** Hands the article to the share sheet; without one, copies its link and says so in the message box. */
export async function shareArticle(title: string, link: string | undefined): Promise<void> {
  const data = sharedArticle(title, link);
  if (!data) return;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: that is an answer, not a failure.
      if ((error as Error | null)?.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(data.url!);
  } catch {
    await showMessage(`${LINK_NOT_COPIED} ${data.url}`);
    return;
  }
  await showMessage(LINK_COPIED);
}
