#!/usr/bin/env bash
# Both bundles must build (the web one we run here, the Android one we ship), and the
# Android project prebuilt from app.json must ask for what the app needs and no more.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
export CI=1 EXPO_OFFLINE=1
npx expo export --platform web --output-dir "$out/web" >"$out/web.log" 2>&1 || { cat "$out/web.log"; exit 1; }
echo "web export ok"
npx expo export --platform android --output-dir "$out/android" >"$out/android.log" 2>&1 || { cat "$out/android.log"; exit 1; }
echo "android export ok"
npx tsx scripts/android_check.ts
