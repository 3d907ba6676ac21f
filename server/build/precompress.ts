// Writes a gzip and a br copy beside each compressible file of a built app, made once at build time at the
// strongest settings, for the server to send as they are. Run alone: `tsx server/build/precompress.ts dist`.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMPRESS, MIN_COMPRESS_BYTES } from './compress.ts';

// Text kinds only: pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ico)$/;

/** Adds `name.gz` and `name.br` beside each compressible file under `dir` that they make smaller. */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (path) => {
      const bytes = await readFile(path);
      if (bytes.length < MIN_COMPRESS_BYTES) return;
      const copies = { gz: await COMPRESS.gzip(bytes), br: await COMPRESS.br(bytes) };
      for (const [suffix, copy] of Object.entries(copies))
        if (copy.length < bytes.length) await writeFile(`${path}.${suffix}`, copy);
    }),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await precompress(process.argv[2] ?? 'dist');
