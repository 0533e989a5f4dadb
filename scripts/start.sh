#!/usr/bin/env bash
# Runs the app's web build against the development school on this machine: builds
# the web app with its central service pointing at the school, then serves app and
# school from one origin. PORT chooses the port (default 8090). Ctrl-C, or a
# signal to this script, stops whatever it has started.
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${PORT:-8090}"

# Each long step runs as a job of its own process group, so that a signal stops
# the whole step (the bundler's workers too), not only this script.
set -m
STEP=""
stop() {
  if [ -n "$STEP" ]; then kill -TERM -- "-$STEP" 2>/dev/null || true; fi
  exit "$1"
}
trap 'stop 130' INT
trap 'stop 143' TERM
step() {
  echo "== $1"
  shift
  "$@" &
  STEP=$!
  wait "$STEP"
  STEP=""
}

step "Checking the project's Node and npm packages (the first run installs them: a few minutes) ..." bash scripts/setup.sh
source scripts/node_env.sh
use_project_node
step "Building the web app for the development school at 127.0.0.1:${PORT} (about a minute) ..." \
  env EXPO_PUBLIC_QUENZAL_HOST="127.0.0.1:${PORT}" bash scripts/build_web.sh dist/web
echo "== Starting the development school ..."
trap - INT TERM
# The school takes this process's place: a signal to it, or Ctrl-C, closes the server.
exec node --import tsx devschool/main.ts --port "${PORT}" --web-root dist/web
