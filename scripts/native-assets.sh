#!/usr/bin/env bash
# Makes the phone app's icons and splash screens from public/icon.svg into the Android and iOS projects (they are
# committed). Run after changing the logo. Like the Capacitor CLI, the tool runs on a Node 22 from the registry.
set -euo pipefail
cd "$(dirname "$0")/.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cp public/icon.svg "$work/logo.svg"
npx -y --loglevel=error -p node@22 -p @capacitor/assets@4 capacitor-assets generate --assetPath "$work" \
  --iconBackgroundColor '#0d4f6c' --iconBackgroundColorDark '#0d4f6c' \
  --splashBackgroundColor '#f3f6f8' --splashBackgroundColorDark '#0d4f6c' --android --ios
