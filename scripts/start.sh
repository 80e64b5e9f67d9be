#!/usr/bin/env bash
# Builds the app and starts it with the stand-in company server and its demo company.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build
exec npx tsx server/main.ts "$@"
