// Copies the desk's browser files from their packages beside the compiled server, which serves them from
// there. Run by `npm run build:server`: `tsx server/desk/copy-vendor.ts server-dist`. Never imported by the
// server (bundled in, its run-alone check would hold for the server's own entry).

import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { COPY_DIR, VENDOR_FILES } from './vendor.ts';

const outDir = process.argv[2] ?? 'server-dist';
const require = createRequire(import.meta.url);
for (const [name, file] of Object.entries(VENDOR_FILES)) {
  const target = join(outDir, COPY_DIR, name);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(require.resolve(file), target);
}
