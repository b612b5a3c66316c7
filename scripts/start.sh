#!/usr/bin/env bash
# Installs what is missing, builds the app and serves it (with the local cloud) on ZORVEMTICA_HOST:ZORVEMTICA_PORT.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --silent
exec node --import tsx cloud/src/server/main.ts
