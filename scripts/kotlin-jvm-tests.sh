#!/usr/bin/env bash
# Runs the web view module's JVM unit tests without Gradle or the Android SDK: the plain-Kotlin
# sources (those that import nothing of Android, AndroidX or Expo) and the tests are compiled
# with Debian's kotlinc and run with JUnit 4.
#
#   apt-get install kotlin junit4     # Debian's packages
#   bash scripts/kotlin-jvm-tests.sh
#
# Debian's compiler is Kotlin 1.3, older than the one the app builds with. What it lacks
# (String.lowercase(), Char.code, trailing commas) is bridged in copies made here, never in the
# sources. The Gradle task `:erp-webview:testDebugUnitTest` on a machine with the Android SDK
# stays the real run; this one is a quick check where there is none.
set -euo pipefail
cd "$(dirname "$0")/.."

SRC=modules/erp-webview/android/src
JARS=/usr/share/java
CLASSPATH_JARS="$JARS/junit4.jar:$JARS/hamcrest-core.jar"
for tool in kotlinc java; do
  command -v "$tool" >/dev/null || { echo "$tool not found: apt-get install kotlin junit4" >&2; exit 1; }
done
[ -f "$JARS/junit4.jar" ] || { echo "JUnit 4 not found: apt-get install junit4" >&2; exit 1; }

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$WORK/src"

for file in "$SRC"/main/java/com/nuvdizur/erpwebview/*.kt; do
  if ! grep -qE '^import (android|androidx|expo|com\.facebook)\.' "$file"; then
    cp "$file" "$WORK/src/"
  fi
done
cp "$SRC"/test/java/com/nuvdizur/erpwebview/*.kt "$WORK/src/"
# Trailing commas before a closing bracket came after Kotlin 1.3.
perl -0pi -e 's/,(\s*\n\s*[)\]])/$1/g' "$WORK"/src/*.kt

cat >"$WORK/src/Kotlin13Bridge.kt" <<'KOTLIN'
package com.nuvdizur.erpwebview

fun String.lowercase(): String = this.toLowerCase(java.util.Locale.ROOT)

val Char.code: Int
  get() = this.toInt()
KOTLIN

if ! kotlinc -nowarn -cp "$CLASSPATH_JARS" "$WORK"/src/*.kt -d "$WORK/out" >"$WORK/kotlinc.log" 2>&1; then
  grep -v -e 'Xverify' -e 'deprecated in JDK' "$WORK/kotlinc.log" >&2
  echo "compilation failed" >&2
  exit 1
fi

TESTS=$(cd "$WORK/out" && find . -name '*Test.class' | sed 's#^\./##; s#\.class$##; s#/#.#g' | sort)
[ -n "$TESTS" ] || { echo "no test classes compiled" >&2; exit 1; }
java -cp "$WORK/out:$CLASSPATH_JARS:$JARS/kotlin-stdlib.jar" org.junit.runner.JUnitCore $TESTS
