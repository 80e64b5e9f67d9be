#!/usr/bin/env bash
# The browser tests drive Chromium from the system's packages, never a downloaded build.
set -euo pipefail
cd "$(dirname "$0")/.."
found=$(npx --no-install tsx -e 'import("./scripts/chromium.ts").then(m => process.stdout.write(m.findChromium() ?? ""))')
if [ -n "$found" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "No Chromium found: installing Debian's chromium package..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser's full path." >&2
exit 1
