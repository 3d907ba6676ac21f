#!/bin/sh
# Drops from a production install (`npm ci --omit=dev`) what the server never loads: the native addons'
# sources and build intermediates, other platforms' prebuilt addons, type declarations, source maps
# and the packages' docs. Run in the folder that holds node_modules; the image's last stage runs it.
set -eu
cd "${1:-.}/node_modules"

# better-sqlite3 loads build/Release/better_sqlite3.node (through `bindings`) and lib/ only.
if [ -d better-sqlite3 ]; then
  rm -rf better-sqlite3/deps better-sqlite3/src
  find better-sqlite3/build -mindepth 1 -maxdepth 1 ! -name Release -exec rm -rf {} +
  find better-sqlite3/build/Release -mindepth 1 -maxdepth 1 ! -name better_sqlite3.node -exec rm -rf {} +
fi

# argon2 loads build/Release/argon2.node when it was built here, else the prebuilt addon of this platform.
if [ -d argon2 ]; then
  rm -rf argon2/argon2 argon2/argon2.cpp
  if [ -f argon2/build/Release/argon2.node ]; then
    find argon2/build -mindepth 1 -maxdepth 1 ! -name Release -exec rm -rf {} +
    find argon2/build/Release -mindepth 1 -maxdepth 1 ! -name argon2.node -exec rm -rf {} +
    rm -rf argon2/prebuilds
  elif [ -d argon2/prebuilds ]; then
    here=$(node -p 'process.platform + "-" + process.arch')
    find argon2/prebuilds -mindepth 1 -maxdepth 1 ! -name "$here" -exec rm -rf {} +
  fi
fi

# Files no package loads at run time.
find . -type f \( -name '*.d.ts' -o -name '*.d.mts' -o -name '*.d.cts' -o -name '*.map' -o -name '*.md' \
  -o -name '*.markdown' \) ! -iname 'LICENSE*' -delete

# The S3 client's packages carry their code twice: Node loads dist-cjs (the "main", or the "node" condition,
# which comes before "import"); dist-es is for bundlers, dist-types for the compiler.
rm -rf @aws-sdk/*/dist-es @smithy/*/dist-es @aws-sdk/*/dist-types @smithy/*/dist-types

# The desk's upload, CSV and zip libraries ship their tests, benchmarks and issue lists; fflate also its browser
# builds (Node takes esm/index.mjs or lib/node.cjs by the "node" condition).
rm -rf @fastify/busboy/test @fastify/busboy/bench @fastify/busboy/benchmarks \
  papaparse/tests papaparse/player papaparse/ISSUES_OPEN.json papaparse/Gruntfile.js \
  fflate/umd fflate/esm/browser.js fflate/lib/browser.cjs fflate/lib/index.cjs fflate/lib/worker.cjs

# The folders the deletions above left empty.
find . -mindepth 1 -type d -empty -delete
