#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the project's own Node
# (scripts/node_env.sh), the npm packages (when missing, older than the lock file or a
# patch, or installed with another Node: native addons are built for one) and, with
# --browser, Debian's Chromium for the journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node_env.sh

if ! project_node_ready; then
  mkdir -p "$PROJECT_NODE_PREFIX"
  # The package's install script fetches the binary of this platform from the registry.
  echo '{ "private": true, "allowScripts": { "node": true } }' > "$PROJECT_NODE_PREFIX/package.json"
  npm install --prefix "$PROJECT_NODE_PREFIX" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
    "node@$PROJECT_NODE_VERSION"
fi
use_project_node

INSTALLED_WITH=node_modules/.installed-with-node
# A patch changed since the install (a rebase brought a new one) is applied by a
# clean install: patch-package cannot put a new version of a patch over an old one.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] ||
  [ -n "$(find patches -name '*.patch' -newer node_modules/.package-lock.json 2>/dev/null)" ] ||
  [ "$(cat "$INSTALLED_WITH" 2>/dev/null)" != "$PROJECT_NODE_VERSION" ]; then
  npm ci --no-audit --no-fund --loglevel=error
  echo "$PROJECT_NODE_VERSION" > "$INSTALLED_WITH"
fi

if [ "${1:-}" = "--browser" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium
fi
