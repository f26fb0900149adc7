#!/usr/bin/env bash
# Starts the CUPS scheduler for the printing tests when it is not running; waits until it answers.
# `lpstat -r` exits 0 either way, so its words tell.
set -euo pipefail
running() { [ "$(LC_ALL=C lpstat -r 2>/dev/null)" = "scheduler is running" ]; }
if running; then exit 0; fi
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO cupsd
for _ in $(seq 1 200); do
  running && exit 0
  sleep 0.05
done
echo "[cups] the scheduler did not start" >&2
exit 1
