// A PDF drawn page by page on canvases, each when it comes near the view, as wide as the phone times the zoom
// (`--viewer-zoom`, set by the viewer).
// pdf.js and its worker are a chunk and a file of their own, fetched only when a PDF is opened.

import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentProxy,
  PDFWorker,
  type RenderTask,
  version,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { VIEWER_CACHE, viewerHelpers } from './viewer-files.ts';

/** A PDF on show. */
export interface PdfView {
  readonly pages: number;
  /** Draws the pages in view again for their width, once the zoom has changed it. */
  redraw(): void;
  /** Stops drawing and lets the document go. */
  close(): void;
}

// Canvases past this many pixels are refused or slow on phones: the sharpness gives way first.
const MAX_CANVAS_PIXELS = 12_000_000;

// One worker for the page's life: a document reopened offline needs no new fetch of it.
let worker: PDFWorker | undefined;

function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    GlobalWorkerOptions.workerSrc = workerUrl;
    worker = new PDFWorker();
  }
  return worker;
}

const folder = (name: string) => new URL(`${viewerHelpers(version)}${name}/`, document.baseURI).href;

// The service worker keeps the viewer's files as they are fetched; a first visit's page is not yet its own, so it
// keeps them itself.
async function keepForOffline(): Promise<void> {
  if (
    !navigator.serviceWorker ||
    navigator.serviceWorker.controller ||
    !(await navigator.serviceWorker.getRegistration())
  )
    return;
  await (await caches.open(VIEWER_CACHE)).addAll([import.meta.url, new URL(workerUrl, import.meta.url).href]);
}

interface Page {
  box: HTMLElement;
  canvas: HTMLCanvasElement | undefined;
  task: RenderTask | undefined;
  /** The width, in CSS pixels, it was last drawn for. */
  drawnFor: number;
  visible: boolean;
  failed: boolean;
}

// Zero-sized first, so that the browser lets its pixels go at once.
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** Opens the PDF's bytes and lays out its pages in `host`; rejects as pdf.js does when the file is not one it reads. */
export async function showPdf(bytes: Uint8Array, host: HTMLElement, title: string): Promise<PdfView> {
  const loading = getDocument({
    data: bytes,
    worker: sharedWorker(),
    // The policy allows no WebAssembly: the image decoders' plain-script versions instead, from the app's folder.
    useWasm: false,
    wasmUrl: folder('wasm'),
    standardFontDataUrl: folder('standard_fonts'),
    // No forms' scripting layer: nothing of the document runs.
    enableXfa: false,
  });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await loading.promise;
  } catch (error) {
    void loading.destroy();
    throw error;
  }
  void keepForOffline().catch(() => undefined);
  let closed = false;
  const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
  const pages: Page[] = Array.from({ length: pdf.numPages }, (_, i) => {
    const box = document.createElement('div');
    box.className = 'viewer-page';
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', `${title}, pagina ${i + 1} di ${pdf.numPages}`);
    // Until its own size is known, a page holds the first one's.
    box.style.setProperty('--page-ratio', String(first.width / first.height));
    host.append(box);
    return { box, canvas: undefined, task: undefined, drawnFor: 0, visible: false, failed: false };
  });

  async function draw(page: Page, index: number): Promise<void> {
    const width = page.box.clientWidth;
    if (closed || page.failed || !page.visible || width === 0 || page.drawnFor === width) return;
    page.task?.cancel();
    page.drawnFor = width;
    const proxy = await pdf.getPage(index + 1);
    if (closed) return;
    const natural = proxy.getViewport({ scale: 1 });
    page.box.style.setProperty('--page-ratio', String(natural.width / natural.height));
    const css = width / natural.width;
    const height = natural.height * css;
    // As many pixels as the screen has under the page: the app's fixed zoom is the viewport's scale.
    const screen = (devicePixelRatio || 1) * (window.visualViewport?.scale ?? 1);
    const ratio = Math.min(screen, Math.sqrt(MAX_CANVAS_PIXELS / (width * height)));
    const viewport = proxy.getViewport({ scale: css * ratio });
    // A fresh canvas each time: the old one stays on show until the new one is drawn.
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const task = proxy.render({ canvas, viewport });
    page.task = task;
    try {
      await task.promise;
    } catch (error) {
      if ((error as { name?: string }).name === 'RenderingCancelledException') return;
      page.failed = true;
      page.box.classList.add('viewer-page-failed');
      page.box.textContent = 'Questa pagina non si può mostrare.';
      return;
    } finally {
      if (page.task === task) page.task = undefined;
    }
    if (closed || !page.visible) return release(canvas);
    if (page.canvas) release(page.canvas);
    page.canvas = canvas;
    page.box.append(canvas);
  }

  // A page far from the view gives its canvas back: a long document would otherwise hold hundreds of megabytes.
  function forget(page: Page): void {
    page.task?.cancel();
    if (page.canvas) release(page.canvas);
    page.canvas = undefined;
    page.drawnFor = 0;
  }

  // Pages within a screen's height of the view are drawn; the others wait.
  const watcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const index = pages.findIndex((p) => p.box === entry.target);
        const page = pages[index];
        if (!page) continue;
        page.visible = entry.isIntersecting;
        if (page.visible) void draw(page, index);
        else forget(page);
      }
    },
    { rootMargin: '100% 0px' },
  );
  for (const page of pages) watcher.observe(page.box);
  // A turned phone or a new zoom: the pages in view again, for their new width.
  const redraw = () => pages.forEach((page, i) => void draw(page, i));
  const resized = new ResizeObserver(redraw);
  resized.observe(host);

  return {
    pages: pdf.numPages,
    redraw,
    close() {
      if (closed) return;
      closed = true;
      watcher.disconnect();
      resized.disconnect();
      for (const page of pages) forget(page);
      void loading.destroy();
    },
  };
}
