#!/usr/bin/env bash
# Exports the web build into the folder given as $1, then puts the early open of
# its database into index.html (scripts/early_open_html.ts). The build settings come
# from the EXPO_PUBLIC_QUENZAL_* variables of the caller (see README).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node_env.sh
use_project_node
OUT="${1:?usage: build_web.sh OUTPUT_DIR}"
mkdir -p "$(dirname "$OUT")"
{ CI=1 npx expo export --platform web --output-dir "$OUT" --clear && npx tsx scripts/early_open_html.ts "$OUT"; } > "${OUT%/}.build.log" 2>&1 || {
  cat "${OUT%/}.build.log" >&2
  exit 1
}
