#!/usr/bin/env bash
# Runs inside a private D-Bus session: unlocks a throw-away Secret Service, then the end-to-end tests
# (all of them, or the files named as arguments).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/test-keyring.sh
status=0
# A hung file must fail the run, not hold CI until its own limit; an old report must not stand in.
rm -f .tmp/e2e.json
timeout --kill-after=30s "${E2E_TIME_LIMIT:-20m}" \
  npx vitest run --project e2e "$@" --reporter=default --reporter=json --outputFile.json=.tmp/e2e.json || status=$?
node scripts/summary.mjs e2e .tmp/e2e.json
keyring_stop
exit $status
