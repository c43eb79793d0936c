#!/usr/bin/env bash
# Builds the Java signature stubs (generated from api/*.txt, plus the hand-written ones under
# stubs/) into a jar, in one of two nullability modes:
#   lenient: @NN/@NL become androidx.annotation.RecentlyNonNull/RecentlyNullable, which Kotlin
#            reads as warnings (as it does the annotations of the SDK's android.jar)
#   strict:  @NN/@NL become androidx.annotation.NonNull/Nullable, which Kotlin enforces as errors
#   build-stubs.sh lenient|strict WORK_DIR OUT_JAR
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd)
mode=$1; work=$2; out=$3
case "$mode" in
  lenient) nn=androidx.annotation.RecentlyNonNull; nl=androidx.annotation.RecentlyNullable ;;
  strict) nn=androidx.annotation.NonNull; nl=androidx.annotation.Nullable ;;
  *) echo "mode: lenient or strict" >&2; exit 2 ;;
esac
rm -rf "$work" && mkdir -p "$work/src" "$work/classes"
cp -r "$HERE/stubs/android/." "$HERE/stubs/androidx/." "$work/src/"
# Classes whose API block is in api/*.txt are written from it; the rest are the hand-written stubs.
node "$HERE/gen-stubs.js" "$work/src" "$HERE/stubs/android" "$HERE/stubs/androidx" >/dev/null
find "$work/src" -name '*.java' -exec sed -i "s/@NN\b/@$nn/g; s/@NL\b/@$nl/g" {} +
javac -nowarn -encoding UTF-8 --release 17 -d "$work/classes" $(find "$work/src" -name '*.java' | sort)
jar cf "$out" -C "$work/classes" .
