#!/usr/bin/env bash
# Every test: typecheck, lint, unit tests, the build, then the end-to-end tests in real Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

echo "== typecheck"; npm run -s typecheck
echo "== lint"; npm run -s lint
mkdir -p .tmp
# The printing tests print on the machine's CUPS (their own queues, removed afterwards).
bash scripts/cups.sh
echo "== unit tests"
unit=0
npx vitest run --project host --project ui --reporter=default --reporter=json --outputFile.json=.tmp/unit.json || unit=$?
node scripts/summary.mjs unit .tmp/unit.json
[ "$unit" -eq 0 ] || exit "$unit"
echo "== build"; npm run -s build
echo "== end-to-end tests"
# A window needs a display; a private keyring session gives the keystore tests a Secret Service.
if [ -z "${DISPLAY:-}" ]; then
  exec_e2e=(xvfb-run -a -s "-screen 0 1600x1000x24" dbus-run-session -- bash scripts/e2e-session.sh)
else
  exec_e2e=(dbus-run-session -- bash scripts/e2e-session.sh)
fi
"${exec_e2e[@]}"
