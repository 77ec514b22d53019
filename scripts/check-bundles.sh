#!/usr/bin/env bash
# Bundles the app the way a release would: Hermes bytecode for Android, and the web build.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
cd "$root"
CI=1 npx expo export --platform android --output-dir "$out/android" >"$out/android.log" 2>&1 || { cat "$out/android.log"; exit 1; }
ls "$out"/android/_expo/static/js/android/*.hbc >/dev/null 2>&1 || { echo "android: no Hermes bytecode bundle"; exit 1; }
CI=1 npx expo export --platform web --output-dir "$out/web" >"$out/web.log" 2>&1 || { cat "$out/web.log"; exit 1; }
ls "$out"/web/_expo/static/js/web/*.js >/dev/null 2>&1 || { echo "web: no bundle"; exit 1; }
echo "bundles: android (Hermes bytecode) and web exported"
bash "$root/scripts/check-android-manifest.sh"
