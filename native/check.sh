#!/usr/bin/env bash
# The native plugin's checks on the JDK (no Android SDK needed):
#  1. compiles the transport core and runs its tests against local HTTPS servers;
#  2. compiles the Android glue (plugin class, main activity) against Capacitor's own sources where
#     javac can take them alone, and the stand-ins of native/compile-stubs/ for the rest.
set -euo pipefail
cd "$(dirname "$0")/.."
for tool in javac java keytool; do
  command -v "$tool" >/dev/null || { echo "native checks need a JDK 17+ ($tool missing; Debian: apt-get install openjdk-17-jdk-headless)" >&2; exit 1; }
done
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

core=native/quorbel-http/src/main/java/com/quorbel/zarediv/http/core
shipped=node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor
strict=(--release 17 -Xlint:all -Werror -encoding UTF-8)

javac "${strict[@]}" -d "$out/core" "$core"/*.java
javac "${strict[@]}" -cp "$out/core" -d "$out/tests" native/jdk-tests/com/quorbel/zarediv/http/core/*.java

# Capacitor's sources are compiled as shipped, so their warnings are not ours to fail on.
mapfile -t stubs < <(find native/compile-stubs -name '*.java' | sort)
javac --release 17 -nowarn -encoding UTF-8 -d "$out/api" "${stubs[@]}" \
  "$shipped"/JSObject.java "$shipped"/JSArray.java "$shipped"/PluginMethod.java \
  "$shipped"/annotation/CapacitorPlugin.java "$shipped"/annotation/Permission.java
javac "${strict[@]}" -Xlint:-processing -cp "$out/api:$out/core" -d "$out/glue" \
  native/quorbel-http/src/main/java/com/quorbel/zarediv/http/QuorbelHttpPlugin.java \
  android/app/src/main/java/com/quorbel/zarediv/MainActivity.java
echo "native glue: compiled against the stand-ins"

java -cp "$out/core:$out/tests" com.quorbel.zarediv.http.core.TestRunner
