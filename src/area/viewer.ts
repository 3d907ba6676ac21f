// The viewer of "I miei documenti", inside the app: a PDF drawn by pdf.js (a chunk of its own, fetched the first time
// a PDF is opened), a picture as a picture, and a way out to the phone's own viewer where the host has one. Phone
// hosts' web views have no PDF viewer of their own, so nothing is left to the browser's.

import { html, nothing, render } from 'lit-html';
import type { PdfView } from './viewer-pdf.ts';
import './viewer.css';

const ZOOMS = [1, 1.5, 2, 3] as const;

const BROKEN = 'Il documento non si può mostrare: il file è danneggiato o non è un PDF valido.';
const LOCKED = 'Il documento è protetto da password e non si può mostrare qui.';
const BROKEN_PICTURE = 'L’immagine non si può mostrare: il file è danneggiato.';
const NOT_LOADED = 'Il visualizzatore non si è caricato: controlla la connessione e riprova.';
const NOT_HANDED = 'Il telefono non ha aperto il documento.';

interface Viewer {
  readonly title: string;
  readonly file: File;
  readonly url: string;
  readonly pdf: boolean;
  state: 'loading' | 'shown' | 'failed';
  message: string | undefined;
  /** Index in ZOOMS. */
  zoom: number;
  readonly element: HTMLElement;
  view: PdfView | undefined;
  closed: boolean;
}

let current: Viewer | undefined;

/** The file's name for the phone: the title, cleaned, with the type's extension. */
export function documentFileName(title: string, type: string): string {
  const extension = type === 'application/pdf' ? 'pdf' : type === 'image/png' ? 'png' : 'jpg';
  return `${title.replace(/[^\p{L}\p{N} ._-]+/gu, '_').slice(0, 80) || 'documento'}.${extension}`;
}

/** The viewer for a document's bytes (typed PDF, JPEG or PNG), closing the one open before; the screen places it. */
export function openViewer(blob: Blob, title: string): HTMLElement {
  closeViewer();
  const element = document.createElement('div');
  element.className = 'viewer';
  const viewer: Viewer = {
    title,
    file: new File([blob], documentFileName(title, blob.type), { type: blob.type }),
    url: URL.createObjectURL(blob),
    pdf: blob.type === 'application/pdf',
    state: 'loading',
    message: undefined,
    zoom: 0,
    element,
    view: undefined,
    closed: false,
  };
  current = viewer;
  update(viewer);
  if (viewer.pdf) void showPdf(viewer);
  return element;
}

/** Stops the open viewer, if any, and lets its document go. */
export function closeViewer(): void {
  const viewer = current;
  current = undefined;
  if (!viewer) return;
  viewer.closed = true;
  viewer.view?.close();
  URL.revokeObjectURL(viewer.url);
}

async function showPdf(viewer: Viewer): Promise<void> {
  let module: typeof import('./viewer-pdf.ts');
  try {
    module = await import('./viewer-pdf.ts');
  } catch {
    return failed(viewer, NOT_LOADED);
  }
  const pages = viewer.element.querySelector<HTMLElement>('.viewer-pages');
  if (viewer.closed || !pages) return;
  try {
    const view = await module.showPdf(new Uint8Array(await viewer.file.arrayBuffer()), pages, viewer.title);
    if (viewer.closed) return view.close();
    viewer.view = view;
    viewer.state = 'shown';
    update(viewer);
  } catch (error) {
    failed(viewer, (error as { name?: unknown } | null)?.name === 'PasswordException' ? LOCKED : BROKEN);
  }
}

function failed(viewer: Viewer, message: string): void {
  if (viewer.closed) return;
  viewer.state = 'failed';
  viewer.message = message;
  update(viewer);
}

function update(viewer: Viewer): void {
  if (viewer.closed) return;
  viewer.element.style.setProperty('--viewer-zoom', String(ZOOMS[viewer.zoom]));
  render(template(viewer), viewer.element);
}

function zoomTo(viewer: Viewer, zoom: number): void {
  const read = placeRead(viewer.element);
  viewer.zoom = Math.max(0, Math.min(ZOOMS.length - 1, zoom));
  update(viewer);
  if (read) keepPlace(viewer.element, read);
  viewer.view?.redraw();
}

interface Place {
  box: Element;
  /** Where the reading starts on screen: under the tools. */
  line: number;
  /** How far down the box that line falls, 0 to 1. */
  share: number;
}

// The page (or picture) at the top of what is read, and how far down it.
function placeRead(element: HTMLElement): Place | undefined {
  const line = element.querySelector('.viewer-tools')?.getBoundingClientRect().bottom ?? 0;
  for (const box of element.querySelectorAll('.viewer-page, .viewer-picture')) {
    const { top, bottom, height } = box.getBoundingClientRect();
    if (bottom > line && height > 0) return { box, line, share: Math.max(0, (line - top) / height) };
  }
  return undefined;
}

// Scrolls the same place of the page back under the tools, its size changed by the zoom. Each box around the viewer
// scrolls what it can, the nearest first (the pages' own frame scrolls sideways only).
function keepPlace(element: HTMLElement, { box, line, share }: Place): void {
  const { top, height } = box.getBoundingClientRect();
  let rest = top + share * height - line;
  for (let around = element.parentElement; around && Math.abs(rest) >= 1; around = around.parentElement) {
    const before = around.scrollTop;
    around.scrollTop = before + rest;
    rest -= around.scrollTop - before;
  }
}

function template(viewer: Viewer) {
  const shown = viewer.state === 'shown';
  return html`<div class="viewer-tools">
      ${wayOut(viewer)}
      ${
        shown
          ? html`<span class="viewer-zoom" role="group" aria-label="Ingrandimento">
              <button type="button" aria-label="Riduci" ?disabled=${viewer.zoom === 0}
                @click=${() => zoomTo(viewer, viewer.zoom - 1)}>−</button>
              <span aria-live="polite">${Math.round(ZOOMS[viewer.zoom]! * 100)}%</span>
              <button type="button" aria-label="Ingrandisci" ?disabled=${viewer.zoom === ZOOMS.length - 1}
                @click=${() => zoomTo(viewer, viewer.zoom + 1)}>+</button>
            </span>`
          : nothing
      }
    </div>
    ${viewer.state === 'loading' ? html`<p class="area-note" role="status">Apertura del documento…</p>` : nothing}
    ${viewer.message ? html`<p class="area-error" role="alert">${viewer.message}</p>` : nothing}
    ${
      viewer.pdf
        ? html`<div class="viewer-pages" ?hidden=${viewer.state === 'failed'}></div>`
        : html`<div class="viewer-pages" ?hidden=${viewer.state === 'failed'}>
            <img class="viewer-picture" src=${viewer.url} alt=${viewer.title}
              @load=${() => {
                viewer.state = 'shown';
                update(viewer);
              }}
              @error=${() => failed(viewer, BROKEN_PICTURE)} />
          </div>`
    }`;
}

// The phone's own viewer: through its share sheet where it has one, else saved by the browser, which hands it
// to the phone. A phone host's web view without a share sheet saves nothing: no way out is offered there.
function wayOut(viewer: Viewer) {
  const share = navigator.canShare?.({ files: [viewer.file] }) === true;
  if (!share && window.ZavCls) return nothing;
  return html`<button type="button" class="tools-button viewer-out" @click=${() => void handOut(viewer, share)}>
    Apri con il visualizzatore del telefono
  </button>`;
}

async function handOut(viewer: Viewer, share: boolean): Promise<void> {
  if (!share) {
    // Not in the page: the app's link gate would take the tap, and it opens only web addresses.
    const link = document.createElement('a');
    link.href = viewer.url;
    link.download = viewer.file.name;
    link.click();
    return;
  }
  try {
    await navigator.share({ files: [viewer.file], title: viewer.title });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'AbortError' && viewer.state !== 'failed') {
      viewer.message = NOT_HANDED;
      update(viewer);
    }
  }
}
