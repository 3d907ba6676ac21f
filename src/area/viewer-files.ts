// Which of the app's files are the document viewer's (pdf.js, its worker and helpers). They are not precached, so
// that only a client who opens a PDF fetches them; once fetched they are kept for offline reading.

/** The cache that keeps them. */
export const VIEWER_CACHE = 'zav-viewer';

/**
 * Where the build puts pdf.js's helpers, under the app's folder: named by pdf.js's version, so that a kept helper
 * never meets a worker of another version.
 */
export const viewerHelpers = (version: string) => `pdfjs/${version}/`;

/** Whether the path, relative to the app's folder, is one of the viewer's files. */
export function isViewerPath(path: string): boolean {
  return /^assets\/(?:viewer-pdf|pdf\.worker)[-.]/.test(path) || path.startsWith('pdfjs/');
}
