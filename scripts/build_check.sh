#!/usr/bin/env bash
# Both bundles must build (the complete web build we run here, the Android one we ship), and the
# Android project prebuilt from app.json must ask for what the app needs and no more.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
export CI=1 EXPO_OFFLINE=1
# The complete web build: the export, its icons and its service worker.
npm run build:web -- "$out/web" >"$out/web.log" 2>&1 || { cat "$out/web.log"; exit 1; }
for f in index.html manifest.webmanifest sw.js icons/icon-192.png icons/icon-512.png; do
  [ -s "$out/web/$f" ] || { echo "web build has no $f"; exit 1; }
done
echo "web build ok"
npx expo export --platform android --output-dir "$out/android" >"$out/android.log" 2>&1 || { cat "$out/android.log"; exit 1; }
echo "android export ok"
npx tsx scripts/android_check.ts
