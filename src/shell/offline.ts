// The quiet line over the content area that says what is shown is a last copy, and of when; it goes when the
// network is back.

import './offline.css';
import { COPY_DATE_HEADER } from '../worker/routes.ts';

// Made when first needed: making a format is dear (tens of milliseconds on a slow phone), and most runs never
// show the line.
let when: Intl.DateTimeFormat | undefined;

// Each source shown as a copy, with the time the copy came from the network.
const copies = new Map<string, Date>();
let line: HTMLElement | undefined;
let watching = false;

/** The line's text for content as it stood at `at`. */
export function offlineText(at: Date): string {
  when ??= new Intl.DateTimeFormat('it-IT', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return `Offline: contenuti aggiornati al ${when.format(at)}`;
}

/** What came from `source` is a copy of `at`; the line shows the oldest copy shown. */
export function showingCopy(source: string, at: Date): void {
  if (Number.isNaN(at.getTime())) return;
  copies.set(source, at);
  drawLine();
}

/** What came from `source` is fresh from the network. */
export function showingFresh(source: string): void {
  if (copies.delete(source)) drawLine();
}

/** A reply came from the network itself for `source` (a POST, never from the HTTP cache): its host's copies go. */
export function hostBack(source: string): void {
  // A stopped server brings no "online" event; the sources asked only at start would keep the line for the whole run.
  const host = originOf(source);
  const back = [...copies.keys()].filter((s) => originOf(s) === host);
  for (const s of back) copies.delete(s);
  if (back.length > 0) drawLine();
}

/** Notes a reply of the one HTTP client: the service worker stamps the copies it answers with. */
export function noteReply(source: string, reply: Response): void {
  const stamp = reply.headers.get(COPY_DATE_HEADER);
  if (stamp !== null) showingCopy(source, new Date(stamp));
  else if (reply.ok) showingFresh(source);
}

/** Back to the state at start (tests). */
export function resetOffline(): void {
  copies.clear();
  line?.remove();
  line = undefined;
}

function drawLine(): void {
  if (!watching) {
    watching = true;
    addEventListener('online', () => {
      copies.clear();
      drawLine();
    });
  }
  const oldest = [...copies.values()].reduce<Date | undefined>((a, b) => (a && a <= b ? a : b), undefined);
  if (!line) {
    if (!oldest) return;
    line = document.createElement('p');
    line.id = 'offlineLine';
    line.setAttribute('role', 'status');
    const footer = document.getElementById('footer');
    if (footer) footer.before(line);
    else (document.getElementById('mainWindow') ?? document.body).append(line);
  }
  line.hidden = !oldest;
  line.textContent = oldest ? offlineText(oldest) : '';
}

function originOf(source: string): string {
  try {
    return new URL(source, location.href).origin;
  } catch {
    return source;
  }
}
