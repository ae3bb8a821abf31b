#!/usr/bin/env bash
# Compiles every Java file of the app's Android sources with the JDK's javac against
# Capacitor's own Java sources (node_modules/@capacitor/android) and the stubs of the Android,
# androidx and install-referrer types they use (android/compile-stubs), so that an
# Android-only change that does not compile fails here, where no Android SDK is installed.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! command -v javac >/dev/null 2>&1; then
  mkdir -p out/ci
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jdk-headless) \
    >out/ci/apt-jdk.log 2>&1 || { echo "apt install of openjdk-17-jdk-headless failed"; tail -20 out/ci/apt-jdk.log; exit 1; }
fi

capacitor=node_modules/@capacitor/android/capacitor/src/main/java
[ -d "$capacitor" ] || { echo "$capacitor missing: run npm ci first"; exit 1; }
mapfile -t sources < <(find android/app/src/main/java -name '*.java' | sort)
[ "${#sources[@]}" -gt 0 ] || { echo "no Java files under android/app/src/main/java"; exit 1; }

# The JDK's compiler run from a source file; its internal API chooses which classes are checked.
java --add-exports jdk.compiler/com.sun.tools.javac.api=ALL-UNNAMED \
  scripts/android_compile/CompileCheck.java "$capacitor:android/compile-stubs" "${sources[@]}"
