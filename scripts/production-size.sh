#!/bin/sh
# The production image's node_modules, measured against the budget: a fresh `npm ci --omit=dev` and the
# prune, in a temporary folder holding only package.json, package-lock.json and the prune script, as the
# image's last stage does them. Packages named on the line are installed on top first (to try one before
# adding it). When the app and the server are built, the compiled server is then started on that install
# over an empty SQLite database (the desk's assets and a reply read from it must answer), and argon2 hashes once.
#   scripts/production-size.sh [package ...]
set -eu
BUDGET_MB=40
root=$(cd "$(dirname "$0")/.." && pwd)
tmp=$(mktemp -d)
server=
trap '[ -n "$server" ] && kill "$server" 2>/dev/null; rm -rf "$tmp"' EXIT
cp "$root/package.json" "$root/package-lock.json" "$tmp/"
mkdir "$tmp/scripts" && cp "$root/scripts/prune-production.sh" "$tmp/scripts/"
cd "$tmp"
npm ci --omit=dev --no-audit --no-fund --loglevel=error
if [ $# -gt 0 ]; then npm install --omit=dev --no-save --no-audit --no-fund --loglevel=error "$@"; fi
sh scripts/prune-production.sh

if [ -f "$root/server-dist/main.js" ] && [ -f "$root/dist/index.html" ]; then
  mkdir -p server/desk data
  cp -R "$root/dist" "$root/server-dist" .
  cp -R "$root/server/fixtures" server/
  cp -R "$root/server/desk/assets" server/desk/
  node -e 'import("argon2").then(async (a) => process.exit((await a.verify(await a.hash("x"), "x")) ? 0 : 1))' \
    || { echo "argon2 does not hash after the prune"; exit 1; }
  port=$((20000 + $$ % 30000))
  NODE_ENV=production HOST=127.0.0.1 PORT=$port DIST_DIR="$tmp/dist" DATA_DIR="$tmp/data" DATABASE_URL= \
    node server-dist/main.js >server.log 2>&1 &
  server=$!
  node -e '
    const base = `http://127.0.0.1:${process.argv[1]}`;
    const paths = ["/healthz", "/", "/desk/accedi", "/desk/assets/leaflet.js", "/desk/assets/leaflet.css",
      "/desk/assets/images/marker-icon.png", "/scadenziario.php"];
    const check = async () => {
      for (const path of paths) {
        const reply = await fetch(base + path);
        if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
      }
    };
    const until = Date.now() + 20000;
    const attempt = () => check().then(() => console.log(`the compiled server answers: ${paths.join(" ")}`), (e) => {
      if (Date.now() > until) { console.error(String(e)); process.exit(1); }
      setTimeout(attempt, 250);
    });
    attempt();' "$port" || { cat server.log; exit 1; }
  [ -s data/zav.sqlite ] || { echo "the server made no SQLite database"; exit 1; }
else
  echo "no built app and server (npm run build && npm run build:server): the server was not started"
fi

# Disk usage, as `du` counts it.
kb=$(du -sk node_modules | cut -f1)
mb=$(awk -v kb="$kb" 'BEGIN { printf "%.1f", kb / 1024 }')
if [ "$kb" -le $((BUDGET_MB * 1024)) ]; then verdict=PASS; else verdict=FAIL; fi
echo "production node_modules: $mb MB (budget $BUDGET_MB MB): $verdict"
[ "$verdict" = PASS ]
