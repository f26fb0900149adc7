#!/usr/bin/env bash
# Starts the CUPS scheduler for the printing tests when it is not running; waits until it answers.
set -euo pipefail
if lpstat -r >/dev/null 2>&1; then exit 0; fi
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO cupsd
for _ in $(seq 1 100); do
  lpstat -r >/dev/null 2>&1 && exit 0
  sleep 0.05
done
echo "[cups] the scheduler did not start" >&2
exit 1
