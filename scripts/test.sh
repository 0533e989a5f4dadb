#!/usr/bin/env bash
# Runs every check: type check, lint, logic, screen and Android adapter tests, then the Chromium
# journeys on the web build (one at a time: they share the development school's port).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
source scripts/node_env.sh
use_project_node
echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
echo "== logic, screens and the Android adapter cases"
npx jest --ci --selectProjects logic screens android
echo "== journeys (Chromium, web build)"
npx jest --ci --selectProjects journeys --runInBand
