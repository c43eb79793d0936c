#!/usr/bin/env bash
# Compiles the web view module's Kotlin with Kotlin 2.4 (npm package kotlin-compiler) against a
# signature classpath: Java stubs of the Android and AndroidX API the module reaches, and
# expo-modules-core's own Kotlin sources from node_modules. Then runs every JUnit test of the module.
#
#   npm run test:kotlin              # compile in both nullability modes and in the Gradle build's
#                                    # language version, then the JUnit tests
#   npm run test:kotlin -- --faults  # also: each planted fault in faults.js must fail to compile
#
# Needs a JDK 17 (javac, jar, java) and JUnit 4 (Debian: openjdk-17-jdk-headless, junit4).
# KOTLIN_CHECK_WORK keeps the work files in a folder of your choice.
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd)
ROOT=$(cd "$HERE/../.." && pwd)
FAULTS=
for arg in "$@"; do
  case "$arg" in
    --faults) FAULTS=1 ;;
    *) echo "unknown option: $arg" >&2; exit 2 ;;
  esac
done

KOTLIN_HOME="$ROOT/node_modules/kotlin-compiler"
KOTLINC="$KOTLIN_HOME/bin/kotlinc"
K="$KOTLIN_HOME/lib"
JARS=/usr/share/java
JUNIT="$JARS/junit4.jar:$JARS/hamcrest-core.jar"
[ -x "$KOTLINC" ] || { echo "kotlin-compiler is missing: npm ci" >&2; exit 1; }
for tool in javac jar java; do
  command -v "$tool" >/dev/null || { echo "$tool not found: apt-get install openjdk-17-jdk-headless" >&2; exit 1; }
done
[ -f "$JARS/junit4.jar" ] || { echo "JUnit 4 not found: apt-get install junit4" >&2; exit 1; }

# The Kotlin version React Native's catalog gives the app's Gradle build, as language version X.Y.
CATALOG="$ROOT/node_modules/react-native/gradle/libs.versions.toml"
GRADLE_KOTLIN=$(sed -nE 's/^kotlin[[:space:]]*=[[:space:]]*"([0-9]+\.[0-9]+)[^"]*".*/\1/p' "$CATALOG" | head -1)
[ -n "$GRADLE_KOTLIN" ] || { echo "no kotlin version in $CATALOG" >&2; exit 1; }

SRC="$ROOT/modules/erp-webview/android/src"
if [ -n "${KOTLIN_CHECK_WORK:-}" ]; then
  WORK=$KOTLIN_CHECK_WORK; rm -rf "$WORK"; mkdir -p "$WORK"
else
  WORK=$(mktemp -d); trap 'rm -rf "$WORK"' EXIT
fi

started=$(date +%s)
step() { printf '== %s (%ss)\n' "$1" "$(( $(date +%s) - started ))"; }
# kotlinc prints errors and warnings; any error fails the step. The "language version X is
# deprecated" line is the compiler's note on the Gradle build's older version, not about our code.
kotlinc() {
  local log
  log=$(mktemp "$WORK/kotlinc-XXXX.log")
  if ! "$KOTLINC" -jvm-target 17 -no-stdlib "$@" >"$log" 2>&1; then
    grep -v 'is deprecated and its support will be removed' "$log" >&2 || true
    echo "compilation failed" >&2
    return 1
  fi
  grep -v 'is deprecated and its support will be removed' "$log" || true
}

step "signature stubs: android.*, androidx.* (lenient and strict nullability)"
for mode in lenient strict; do
  "$HERE/build-stubs.sh" "$mode" "$WORK/stubs-$mode" "$WORK/stubs-$mode.jar" 2>&1 | { grep -v '^Note:' || true; }
done

step "expo-modules-core $(node -p "require('$ROOT/node_modules/expo-modules-core/package.json').version") from its own sources, as a module of its own"
EXPO_SRC="$ROOT/node_modules/expo-modules-core/android/src"
mkdir -p "$WORK/expo-src"
grep -vE '^(#|$)' "$HERE/expo/real-files.txt" | while read -r file; do
  mkdir -p "$WORK/expo-src/$(dirname "$file")"
  cp "$EXPO_SRC/$file" "$WORK/expo-src/$file"
done
# -nowarn: Expo's own warnings are not ours to fix.
kotlinc -module-name expo-modules-core -nowarn \
  -cp "$K/kotlin-stdlib.jar:$K/kotlin-reflect.jar:$K/kotlinx-coroutines-core-jvm.jar:$WORK/stubs-lenient.jar" \
  $(find "$WORK/expo-src" "$HERE/expo/stub" -name '*.kt' | sort) -d "$WORK/expo.jar"

MAIN_FILES=$(find "$SRC/main" -name '*.kt' | sort)
classpath() { echo "$K/kotlin-stdlib.jar:$K/kotlinx-coroutines-core-jvm.jar:$WORK/expo.jar:$WORK/stubs-$1.jar"; }
export KOTLINC WORK K
export CP_LENIENT=$(classpath lenient) CP_STRICT=$(classpath strict)

# The three compiles of the module are independent: run them side by side, report them in order.
step "module: lenient and strict nullability with Kotlin $("$KOTLINC" -version 2>&1 | sed -nE 's/.*kotlinc-jvm ([0-9.]+).*/\1/p'), and language version $GRADLE_KOTLIN (the Gradle build's, from React Native's catalog)"
compile_module() { # name, classpath mode, extra kotlinc arguments
  local name=$1 mode=$2; shift 2
  kotlinc -module-name erp-webview "$@" -cp "$(classpath "$mode")" $MAIN_FILES -d "$WORK/module-$name" \
    >"$WORK/module-$name.out" 2>&1
}
compile_module lenient lenient & lenient=$!
compile_module strict strict & strict=$!
compile_module gradle lenient -language-version "$GRADLE_KOTLIN" -api-version "$GRADLE_KOTLIN" & gradle=$!
failed=
for name in lenient strict gradle; do
  if wait "${!name}"; then status=ok; else status=FAILED; failed=1; fi
  echo "-- $name: $status"
  cat "$WORK/module-$name.out"
done
[ -z "$failed" ] || exit 1

step "JUnit tests under src/test, compiled unchanged as part of the module"
TEST_FILES=$(find "$SRC/test" -name '*.kt' | sort)
kotlinc -module-name erp-webview -cp "$WORK/module-lenient:$(classpath lenient):$JUNIT" -Xfriend-paths="$WORK/module-lenient" \
  $TEST_FILES -d "$WORK/tests"
TESTS=$(cd "$WORK/tests" && find . -name '*Test.class' | sed 's#^\./##; s#\.class$##; s#/#.#g' | sort)
[ -n "$TESTS" ] || { echo "no test classes compiled" >&2; exit 1; }
java -cp "$WORK/tests:$WORK/module-lenient:$(classpath lenient):$JUNIT" org.junit.runner.JUnitCore $TESTS \
  | grep -vE '^\s+at (org\.junit|java\.|jdk\.|sun\.)'
# JUnitCore exits non-zero on a failure; pipefail carries it.

if [ -n "$FAULTS" ]; then
  step "planted faults: each broken copy must fail to compile"
  MAIN_ROOT="$SRC/main/java" node "$HERE/faults.js"
fi
step "done"
