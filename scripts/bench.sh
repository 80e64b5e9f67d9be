#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  npx tsx "$f"
done
