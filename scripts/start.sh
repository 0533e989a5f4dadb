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

# One line and nothing started for a port the school cannot have: a taken one would
# otherwise fail only after the build, which replaces the one another school serves.
refuse_port() {
  echo "npm start: $1; nothing was built. Choose another port, for example: PORT=$2 npm start" >&2
  exit 1
}
if ! [[ "$PORT" =~ ^[0-9]{1,5}$ ]] || [ "$PORT" -lt 1 ] || [ "$PORT" -gt 65535 ]; then
  refuse_port "PORT must be a port number from 1 to 65535, not \"${PORT}\"" 8090
fi
OTHER_PORT=$((PORT < 65535 ? PORT + 1 : 8090))

step "Checking the project's Node and npm packages (the first run installs them: a few minutes) ..." bash scripts/setup.sh
source scripts/node_env.sh
use_project_node
# The school listens where this tries to: 127.0.0.1 at PORT.
port_problem=$(node -e '
  const server = require("node:net").createServer();
  server.once("error", (error) => console.log(error.code === "EADDRINUSE" ? "taken" : error.code));
  server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close());
' "$PORT")
case "$port_problem" in
  "") ;;
  taken) refuse_port "port ${PORT} on 127.0.0.1 is taken (another development school, or another program, listens there)" "$OTHER_PORT" ;;
  *) refuse_port "the development school may not listen on 127.0.0.1 port ${PORT} (${port_problem})" "$OTHER_PORT" ;;
esac
# The school's profile (QUENZAL_SCHOOL, else the default school): the development school
# answers its client id, so that the build identifies itself there.
SCHOOL_ID=$(node -e '
  const { readBuildSettings } = require("./configuraciones/build_settings");
  const { chosenSchool, readSchoolProfile } = require("./configuraciones/school_profiles");
  try {
    console.log(readBuildSettings(process.env, readSchoolProfile(chosenSchool(process.env))).quenzalId);
  } catch (error) {
    console.error(`npm start: ${error.message}; nothing was built.`);
    process.exit(1);
  }
')
step "Building the web app for the development school at 127.0.0.1:${PORT} (about a minute) ..." \
  env EXPO_PUBLIC_QUENZAL_HOST="127.0.0.1:${PORT}" bash scripts/build_web.sh dist/web
echo "== Starting the development school ..."
trap - INT TERM
# The school takes this process's place: a signal to it, or Ctrl-C, closes the server.
exec node --import tsx devschool/main.ts --port "${PORT}" --web-root dist/web --school-id "${SCHOOL_ID}"
