#!/usr/bin/env bash
# Walks the Maestro journeys in .maestro/ on the running emulator or connected phone: serves the
# demo ERP pages on this machine, lets the device reach them as localhost, installs the APK and
# runs every flow. Reports, screenshots and the device log land in journeys-output/.
#
#   bash scripts/android-journeys.sh path/to/app-release.apk
set -euo pipefail
cd "$(dirname "$0")/.."

APK="${1:?usage: android-journeys.sh APK}"
DEMO_ERP_DIR="${DEMO_ERP_DIR:-web/demo-erp}"
# The flows add the server as http://localhost:8080/.
DEMO_ERP_PORT=8080
OUT="journeys-output"
mkdir -p "$OUT"

node scripts/demoErpServer.js --port "$DEMO_ERP_PORT" --dir "$DEMO_ERP_DIR" >"$OUT/demo-erp-server.log" 2>&1 &
SERVER_PID=$!
LOGCAT_PID=""
cleanup() {
  [ -n "$LOGCAT_PID" ] && kill "$LOGCAT_PID" 2>/dev/null || true
  kill "$SERVER_PID" 2>/dev/null || true
}
trap cleanup EXIT

for _ in $(seq 1 50); do
  curl -fsS -o /dev/null "http://127.0.0.1:$DEMO_ERP_PORT/index.html" && break
  sleep 0.2
done
curl -fsS -o /dev/null "http://127.0.0.1:$DEMO_ERP_PORT/index.html"

adb wait-for-device
# The pages are the app's "server" at http://localhost:PORT on the device.
adb reverse "tcp:$DEMO_ERP_PORT" "tcp:$DEMO_ERP_PORT"
adb install -r "$APK"

adb logcat -c || true
adb logcat -v time >"$OUT/logcat.txt" 2>&1 &
LOGCAT_PID=$!

maestro test .maestro --format junit --output "$OUT/report.xml" --debug-output "$OUT/debug"
