// The desk's browser files that come from packages. `npm run build:server` copies them beside the compiled
// server (copy-vendor.ts), which serves that copy, so the production install needs neither package.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The name under /desk/assets/, and the file in its package. */
export const VENDOR_FILES: Record<string, string> = {
  'leaflet.js': 'leaflet/dist/leaflet.js',
  'leaflet.css': 'leaflet/dist/leaflet.css',
  'images/marker-icon.png': 'leaflet/dist/images/marker-icon.png',
  'images/marker-icon-2x.png': 'leaflet/dist/images/marker-icon-2x.png',
  'images/marker-shadow.png': 'leaflet/dist/images/marker-shadow.png',
};

/** The copy's folder, beside the compiled server. */
export const COPY_DIR = 'desk-vendor';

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
