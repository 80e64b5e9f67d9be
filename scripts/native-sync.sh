#!/usr/bin/env bash
# Builds the app and copies it, with the plugins, into the Android and iOS projects. The Capacitor CLI needs
# Node 22 and the project stays on Node 20, so the CLI runs on a Node 22 taken from the npm registry.
set -euo pipefail
cd "$(dirname "$0")/.."
cap() { npx -y --loglevel=error -p node@22 -p @capacitor/cli@8 cap "$@"; }
npm run build
# the projects are kept in the repository; they are made only on a checkout that has none
[ -d android ] || cap add android
[ -d ios ] || cap add ios
cap sync
