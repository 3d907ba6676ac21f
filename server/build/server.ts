// Compiles the server for production: `npm run build:server`. The packages of many small ES modules are bundled
// in (each module loaded costs memory for as long as the server runs: typebox alone is some 700); the others,
// native addons and packages that load their parts at run time, stay in node_modules.

import { build } from 'esbuild';

// Plain JavaScript split into many modules (undici: loaded at the first push).
const BUNDLED = new Set([
  'typebox',
  'kysely',
  'helmet',
  'ipaddr.js',
  '@fastify/accept-negotiator',
  'entities',
  'undici',
]);

// The push encryption thread is loaded by its address beside the rest, so it is an entry of its own.
const ENTRIES = ['server/main.ts', 'server/desk/cli.ts', 'server/push/encrypt-worker.js'];

/** Compiles `entries` (with the push encryption thread) into `outdir`, as production runs them. */
export async function compileServer(outdir: string, entries = ENTRIES): Promise<void> {
  await build({
    entryPoints: [...new Set([...entries, 'server/push/encrypt-worker.js'])],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    splitting: true,
    entryNames: '[name]',
    // Bundled CommonJS packages (undici) require Node's own modules: each file gets a `require` of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    outdir,
    logLevel: 'warning',
    plugins: [
      {
        name: 'external-packages',
        setup(build) {
          build.onResolve({ filter: /^[^./]/ }, ({ path }) => {
            const name = path
              .split('/')
              .slice(0, path.startsWith('@') ? 2 : 1)
              .join('/');
            return BUNDLED.has(name) ? undefined : { external: true };
          });
        },
      },
    ],
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await compileServer(process.argv[2] ?? 'server-dist');
