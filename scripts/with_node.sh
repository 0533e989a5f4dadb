#!/usr/bin/env bash
# Runs a command with the project's Node (scripts/node_env.sh) first on PATH, for what
# is run by hand: `bash scripts/with_node.sh npx tsx scripts/bench.ts`.
set -euo pipefail
source "$(dirname "$0")/node_env.sh"
use_project_node
exec "$@"
