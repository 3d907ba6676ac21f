#!/usr/bin/env bash
# Finds paragraphs over a word limit (default 150) in the README and docs/.
# A paragraph is a run of lines between blank lines; a list item and a table row each count alone;
# code blocks and headings are left out. Prints each one over the limit; exits 1 if any.
set -euo pipefail
limit=${LIMIT:-150}
cd "$(dirname "$0")/.."
files=("$@")
[ ${#files[@]} -gt 0 ] || files=(README.md docs/*.md bench/README.md)
awk -v limit="$limit" '
  function flush() { if (words > limit) { printf "%s:%d: %d words\n", file, start, words; bad = 1 } words = 0 }
  # The last paragraph of a file is told under its own name, before the next file begins.
  FNR == 1 { flush(); code = 0; file = FILENAME }
  /^[ \t]*(```|~~~)/ { flush(); code = !code; next }
  code { next }
  /^[ \t]*$/ || /^#/ { flush(); next }
  /^[ \t]*\|/ || /^[ \t]*([-*+]|[0-9]+\.)[ \t]/ { flush() }
  { if (words == 0) start = FNR; words += NF }
  END { flush(); exit bad }
' "${files[@]}"
