#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the project's own Node
# (scripts/node_env.sh), the npm packages (when missing, or installed from another lock
# file, other patches or with another Node: native addons are built for one) and, with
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

# What the installed packages were made from: the Node they were built with, the lock
# file and the patches that patch-package applied at install. A checkout that changes
# any of them (a pull that only mends a patch included) installs anew; file times
# are not used, since a checkout or a copy changes them without changing the files.
INSTALLED_WITH=node_modules/.installed-with-node
install_stamp() {
  echo "node $PROJECT_NODE_VERSION"
  sha256sum package-lock.json patches/*.patch 2>/dev/null
}
if [ ! -d node_modules ] || [ "$(cat "$INSTALLED_WITH" 2>/dev/null)" != "$(install_stamp)" ]; then
  npm ci --no-audit --no-fund --loglevel=error
  install_stamp > "$INSTALLED_WITH"
fi

if [ "${1:-}" = "--browser" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium
fi
