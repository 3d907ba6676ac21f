import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vitest/config';
import { BOOT_SCRIPT, APP_CSP as CSP, SPLASH_STYLE } from './server/build/csp.ts';
import { viewerHelpers } from './src/area/viewer-files.ts';

// Only the build gets the policy: the dev server injects styles inline.
const contentSecurityPolicy = (): Plugin => ({
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: (html) =>
    html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`),
});

// The first paint needs nothing but the page: the splash's style inline and its logo in the page itself. In the
// build the app's stylesheet, script, manifest and icon wait in a template until the splash is painted (server/build/csp.ts).
const LOGO = `data:image/png;base64,${readFileSync(new URL('public/img/logo.png', import.meta.url)).toString('base64')}`;
// The empty inline icon stays: it costs no request, and without any icon the browser asks for "/favicon.ico".
const LATER =
  /\s*(?:<script type="module"[^>]*><\/script>|<link rel="(?:stylesheet|modulepreload|manifest|icon)"(?! href="data:)[^>]*>)/g;
const firstPaint = (): Plugin => ({
  name: 'first-paint',
  // After the manifest's link is in.
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html, context) => {
      const page = html
        .replace('src="img/logo.png"', `src="${LOGO}"`)
        .replace('</head>', `  <style>${SPLASH_STYLE}</style>\n  </head>`);
      if (context.server) return page;
      const later: string[] = [];
      return page
        .replace(LATER, (tag) => {
          later.push(tag.trim());
          return '';
        })
        .replace(
          '</body>',
          `  <template id="later">${later.join('')}</template>\n    <script>${BOOT_SCRIPT}</script>\n  </body>`,
        );
    },
  },
});

// The document viewer's helpers, fetched by its worker only when a document needs them, from the app's own folder:
// the image decoders in plain script (no WebAssembly, which the policy does not allow) and the standard fonts.
const PDFJS = new URL('node_modules/pdfjs-dist/', import.meta.url);
const PDFJS_FOLDER = viewerHelpers(JSON.parse(readFileSync(new URL('package.json', PDFJS), 'utf8')).version);
const pdfHelpers = (): Plugin => ({
  name: 'pdf-helpers',
  apply: 'build',
  generateBundle() {
    const folders = { wasm: /_nowasm_fallback\.js$|^LICENSE/, standard_fonts: /./ };
    for (const [folder, wanted] of Object.entries(folders))
      for (const name of readdirSync(new URL(`${folder}/`, PDFJS)).filter((n) => wanted.test(n)))
        this.emitFile({
          type: 'asset',
          fileName: `${PDFJS_FOLDER}${folder}/${name}`,
          source: readFileSync(new URL(`${folder}/${name}`, PDFJS)),
        });
  },
});

// The start-up script is run nearly whole at start: compiled at once while it streams in, off the page's thread,
// rather than each function on its first call, in the page's first tasks.
const compiledAtOnce = (): Plugin => ({
  name: 'compiled-at-once',
  apply: 'build',
  // Once written: the minifier would drop the comment.
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle))
      if (chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'index' && options.dir) {
        const path = join(options.dir, chunk.fileName);
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
      }
  },
});

// The header's colour, for the phone's bars and the installed app's splash.
const HEADER = '#333333';

// Installable, and offline after one visit: the manifest, and a service worker built from src/sw.ts that precaches
// every file of the build. The app registers it from its own code (src/shell/worker.ts), so nothing is injected.
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the pictures the precache takes anyway.
    includeManifestIcons: false,
    manifest: {
      name: 'Studio ZAV',
      short_name: 'Studio ZAV',
      description: 'Le notizie, le schede monografiche e i servizi dello Studio ZAV per i suoi clienti.',
      lang: 'it',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: HEADER,
      background_color: HEADER,
      icons: [
        { src: 'img/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,png,jpg}'],
      // The document viewer's files are kept only once used (src/area/viewer-files.ts).
      globIgnores: ['assets/viewer-pdf-*', 'pdfjs/**'],
      // Hashed names change with their content; they need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });

export default defineConfig({
  base: './',
  plugins: [contentSecurityPolicy(), pdfHelpers(), installable(), firstPaint(), compiledAtOnce()],
  // The largest chunk is the document viewer's pdf.js (some 500 KB), fetched only when a PDF is opened.
  build: { target: 'es2022', assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['src/shell/testing.ts'],
    restoreMocks: true,
    // Many tests start a server on a real database and sign in (Argon2): on a busy machine 5 s tells no hang from a wait.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
