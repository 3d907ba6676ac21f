// The client's own area: "La mia area" from the lock screen, its activation and documents.

import { type AreaView, type DocumentRow, MiaAreaLayout } from '../content/MiaArea.ts';
import { ACTIVATION_PARAM } from '../protocol.ts';
import { LockClick } from '../shell/nav.ts';
import { renderContent, type ScreenTable, shownScreen } from '../shell/screen-host.ts';
import './area.css';
import { type AreaFailure, activate, isBound, listDocuments, openDocument, unlink } from './client.ts';
import type { AreaDocument } from './database.ts';
import { keptIds } from './database.ts';
import { addPasskey, lockArea, type PasskeyState, passkeyState } from './passkey.ts';
import { bindPush } from './push.ts';
import { closeViewer, openViewer } from './viewer.ts';

const OFFLINE = 'Nessuna connessione: controlla la connessione e riprova.';
const UNBOUND = 'Questo telefono non è più collegato alla tua area: chiedi allo studio un nuovo codice.';

/**
 * The list's state lives in these module variables, so closing a document or cancelling a question
 * redraws it from memory without asking the server again.
 */
let documents: AreaDocument[] = [];
let kept = new Set<string>();
let offline = false;
let passkey: PasskeyState | 'busy';
/**
 * The kind of the view last passed to `draw`, recorded even when another screen is in front;
 * `offerPasskey` reads it after its wait.
 */
let shown: AreaView['kind'] | undefined;

const handlers = {
  back: LockClick,
  activate: (code: string) => void doActivate(code),
  open: (id: string) => void doOpen(id),
  closeDocument: () => {
    closeViewer();
    drawList(undefined);
  },
  askUnlink: () => drawList(undefined, true),
  cancelUnlink: () => drawList(undefined),
  unlink: () => void doUnlink(),
  retry: () => void enter(),
  addPasskey: () => void doAddPasskey(),
};

/**
 * Results can arrive after the client has moved to another screen: the view is then noted but not
 * rendered, so it never paints over that screen.
 */
function draw(view: AreaView): void {
  shown = view.kind;
  if (shownScreen === 'MiaArea') renderContent(MiaAreaLayout(view, handlers));
}

/** The activation code the app's address carries, taken out of the address so it lingers nowhere. */
export function codeFromAddress(): string | undefined {
  const pick = (text: string) => new URLSearchParams(text).get(ACTIVATION_PARAM) ?? undefined;
  // The fragment wins over the query when both carry a code.
  const code = pick(location.hash.slice(1)) ?? pick(location.search);
  if (code !== undefined) {
    const query = new URLSearchParams(location.search);
    query.delete(ACTIVATION_PARAM);
    const rest = query.toString();
    // The other query parameters stay, while the whole fragment goes: `?a=1` plus the code becomes
    // `?a=1`, and the code alone leaves the bare path. Replacing the entry keeps Back from
    // returning to the address with the code.
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}`);
  }
  return code;
}

async function enter(): Promise<void> {
  closeViewer();
  await lockArea();
  // Read before the binding is known, so the code leaves the address even on a phone already
  // bound, where it is then ignored.
  const code = codeFromAddress();
  let bound: boolean;
  try {
    bound = await isBound();
  } catch {
    draw({
      kind: 'failed',
      text: 'La tua area non si apre su questo telefono: la memoria del browser non è disponibile.',
    });
    return;
  }
  if (!bound) {
    draw({ kind: 'activate', code: code ?? '', error: undefined, busy: false });
    return;
  }
  draw({ kind: 'loading', text: 'Apertura della tua area…' });
  await refresh();
}

async function refresh(): Promise<void> {
  const listed = await listDocuments();
  if (!listed.ok) return failed(listed);
  documents = listed.value.documents;
  offline = listed.value.offline;
  // Must be filled before the list is drawn: `row` reads it to decide what is fresh.
  kept = await keptIds();
  drawList(undefined);
  // Both steps may need the server, so an offline list starts neither; neither is awaited, as the
  // list is already on show.
  if (!offline) {
    // With the notices' switch on, the firm's documents are pushed to this phone too.
    void bindPush();
    void offerPasskey();
  }
}

/**
 * Only a lost binding leads back to the activation form; any other failure keeps the phone bound
 * and shows its message.
 */
function failed(failure: AreaFailure): void {
  if (failure.kind === 'unbound') {
    passkey = undefined;
    giveBackPush();
    draw({ kind: 'activate', code: '', error: UNBOUND, busy: false });
  } else draw({ kind: 'failed', text: failure.kind === 'offline' ? OFFLINE : failure.message });
}

// The server forgot this phone's subscription with its device (unlinked, revoked): the notices' switch, if on,
// gives it again, bound to no one.
function giveBackPush(): void {
  void import('../firmdata/push.ts').then((m) => m.readPushState()).catch(() => undefined);
}

/**
 * `error` and `confirm` are not stored: they last for one drawing, and the next call without them
 * clears both.
 */
function drawList(error: string | undefined, confirm = false): void {
  draw({ kind: 'list', rows: documents.map(row), offline, error, confirm, passkey });
}

const day = (date: Date) =>
  date.toLocaleDateString('it-IT', { day: 'numeric', month: 'long', year: 'numeric' });

function row(document: AreaDocument): DocumentRow {
  // Noon local time keeps the calendar day. A bare `2025-03-10` is parsed as midnight UTC, which
  // west of Greenwich would print as 9 March.
  const due = document.dueDate ? day(new Date(`${document.dueDate}T12:00:00`)) : undefined;
  return {
    id: document.id,
    title: document.title,
    kind: document.kind,
    made: day(new Date(document.madeAt)),
    due,
    fresh: document.openedAt === null && !kept.has(document.id),
  };
}

async function doActivate(code: string): Promise<void> {
  if (!code.trim()) return;
  draw({ kind: 'activate', code, error: undefined, busy: true });
  const done = await activate(code);
  if (!done.ok) {
    const error = done.kind === 'offline' ? OFFLINE : done.kind === 'server' ? done.message : UNBOUND;
    // The typed code goes back into the form, so the client can correct it or retry.
    draw({ kind: 'activate', code, error, busy: false });
    return;
  }
  draw({ kind: 'loading', text: 'Apertura della tua area…' });
  await refresh();
}

async function doOpen(id: string): Promise<void> {
  const document = documents.find((d) => d.id === id);
  if (!document) return;
  const opened = await openDocument(document);
  if (!opened.ok) {
    if (opened.kind === 'unbound') return failed(opened);
    drawList(
      opened.kind === 'offline'
        ? 'Documento non ancora salvato sul telefono: serve la connessione per aprirlo la prima volta.'
        : opened.message,
    );
    return;
  }
  // Marks it as no longer fresh at once: closing the document redraws the list without fetching it
  // again.
  kept.add(id);
  draw({ kind: 'document', title: document.title, viewer: openViewer(opened.value, document.title) });
}

async function doUnlink(): Promise<void> {
  const done = await unlink();
  // A phone the server no longer knows counts as unlinked, and is cleared in the same way.
  if (!done.ok && done.kind !== 'unbound') {
    drawList(done.kind === 'offline' ? `Impossibile scollegare: ${OFFLINE.toLowerCase()}` : done.message);
    return;
  }
  closeViewer();
  documents = [];
  kept = new Set();
  giveBackPush();
  passkey = undefined;
  draw({ kind: 'unlinked' });
}

// Asked once the list is drawn, so the list waits for nothing.
async function offerPasskey(): Promise<void> {
  passkey = await passkeyState();
  // The client may have opened a document during the wait: only a list still on show is redrawn,
  // so the document is not replaced.
  if (shown === 'list' && passkey) drawList(undefined);
}

async function doAddPasskey(): Promise<void> {
  passkey = 'busy';
  drawList(undefined);
  const done = await addPasskey();
  if (!done.ok && done.kind === 'unbound') return failed(done);
  // After a failure or a cancelled prompt the offer returns, so that it can be tried again.
  passkey = done.ok ? 'added' : 'offer';
  drawList(done.ok ? undefined : done.kind === 'offline' ? OFFLINE : done.message);
}

/** This subsystem's part of the table of screens. */
export const AREA_SCREENS = {
  MiaArea: { layout: () => MiaAreaLayout(), setup: () => void enter(), page: true },
} satisfies ScreenTable<'area'>;
