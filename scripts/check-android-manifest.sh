#!/usr/bin/env bash
# Generates the native Android project in a scratch copy, the way a packager would, and checks
# that the main manifest allows plain-http traffic and asks for the camera and the microphone.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
(cd "$root" && git ls-files -co --exclude-standard | grep -v '^node_modules/' | tar -cf - -T -) | tar -xf - -C "$scratch"
ln -s "$root/node_modules" "$scratch/node_modules"
(cd "$scratch" && CI=1 npx expo prebuild --platform android --no-install >"$scratch/prebuild.log" 2>&1) || {
  cat "$scratch/prebuild.log"
  exit 1
}
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
fail=0
grep -q 'android:usesCleartextTraffic="true"' "$manifest" || { echo "manifest: cleartext traffic not allowed"; fail=1; }
grep -q 'android.permission.CAMERA' "$manifest" || { echo "manifest: CAMERA missing"; fail=1; }
grep -q 'android.permission.RECORD_AUDIO' "$manifest" || { echo "manifest: RECORD_AUDIO missing"; fail=1; }
[ "$fail" = 0 ] && echo "android manifest: cleartext allowed, CAMERA and RECORD_AUDIO requested"
exit "$fail"
