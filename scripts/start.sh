#!/usr/bin/env bash
# Runs the app's web build against the development school on this machine: builds
# the web app with its central service pointing at the school, then serves app and
# school from one origin. PORT chooses the port (default 8090).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
source scripts/node_env.sh
use_project_node
PORT="${PORT:-8090}"
echo "Building the web app for the development school at 127.0.0.1:${PORT} ..."
EXPO_PUBLIC_QUENZAL_HOST="127.0.0.1:${PORT}" bash scripts/build_web.sh dist/web
exec npx tsx devschool/main.ts --port "${PORT}" --web-root dist/web
