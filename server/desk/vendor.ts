// The desk's browser files that come from packages. `npm run build:server` copies them beside the compiled
// server, which serves that copy, so the production install needs neither package. Run alone:
// `tsx server/desk/vendor.ts server-dist`.

import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The name under /desk/assets/, and the file in its package. */
export const VENDOR_FILES: Record<string, string> = {
  'leaflet.js': 'leaflet/dist/leaflet.js',
  'leaflet.css': 'leaflet/dist/leaflet.css',
  'images/marker-icon.png': 'leaflet/dist/images/marker-icon.png',
  'images/marker-icon-2x.png': 'leaflet/dist/images/marker-icon-2x.png',
  'images/marker-shadow.png': 'leaflet/dist/images/marker-shadow.png',
  'purify.js': 'dompurify/dist/purify.min.js',
};

const COPY_DIR = 'desk-vendor';

/** Where each file is read: the copy beside the compiled server when there is one, else its package. */
export function vendorPaths(): Record<string, string> {
  const copy = join(dirname(fileURLToPath(import.meta.url)), COPY_DIR);
  if (existsSync(copy))
    return Object.fromEntries(Object.keys(VENDOR_FILES).map((name) => [name, join(copy, name)]));
  const require = createRequire(import.meta.url);
  return Object.fromEntries(
    Object.entries(VENDOR_FILES).map(([name, file]) => [name, require.resolve(file)]),
  );
}

/** Copies the files from their packages into `outDir`, where the compiled server looks for them. */
export function copyVendorFiles(outDir: string): void {
  const require = createRequire(import.meta.url);
  for (const [name, file] of Object.entries(VENDOR_FILES)) {
    const target = join(outDir, COPY_DIR, name);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(require.resolve(file), target);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  copyVendorFiles(process.argv[2] ?? 'server-dist');
