#!/usr/bin/env bash
# Every test: type check, lint and format, unit and contract tests, the build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npm run check
npx vitest run
npm run build
npx playwright test
