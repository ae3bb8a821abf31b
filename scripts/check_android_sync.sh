#!/usr/bin/env bash
# Fails when `npm run android:sync` changes the Android project: the committed project must
# already list every plugin of package.json, or a build from the repository ships without them.
# The sync runs the Capacitor CLI on Node 22, which npx fetches from the npm registry once,
# after a release build into dist/ (a later e2e build replaces it).
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p out/ci

# What android/ differs from the commit by, untracked files included, so that edits made
# before the check are not taken for the sync's.
android_state() {
  git diff HEAD --binary -- android
  git ls-files --others --exclude-standard -z -- android | xargs -0 -r sha1sum
}

before=$(android_state | sha1sum)
if ! npm run android:sync >out/ci/android-sync.log 2>&1; then
  tail -30 out/ci/android-sync.log
  echo "npm run android:sync failed (whole log: out/ci/android-sync.log)"
  exit 1
fi
after=$(android_state | sha1sum)
if [ "$before" != "$after" ]; then
  git diff HEAD --stat -- android
  echo "npm run android:sync changed android/: run it and commit the result"
  exit 1
fi
echo "android/ is in step with its plugins"
