#!/usr/bin/env bash
# Runs inside a private D-Bus session: unlocks a throw-away Secret Service, then the end-to-end tests
# (all of them, or the files named as arguments).
set -euo pipefail
cd "$(dirname "$0")/.."
keyring_home=$(mktemp -d)
export XDG_DATA_HOME="$keyring_home"
printf 'tobrel-test' | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
eval "$(gnome-keyring-daemon --start --components=secrets 2>/dev/null)" || true
export GNOME_KEYRING_CONTROL
status=0
# A hung file must fail the run, not hold CI until its own limit; an old report must not stand in.
rm -f .tmp/e2e.json
timeout --kill-after=30s "${E2E_TIME_LIMIT:-20m}" \
  npx vitest run --project e2e "$@" --reporter=default --reporter=json --outputFile.json=.tmp/e2e.json || status=$?
node scripts/summary.mjs e2e .tmp/e2e.json
pkill -u "$(id -u)" -f "gnome-keyring-daemon.*$keyring_home" 2>/dev/null || true
rm -rf "$keyring_home"
exit $status
