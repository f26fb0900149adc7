#!/usr/bin/env bash
# Starts the application for a try-out: set-up, build, the stand-in back office with the demo
# restaurant on loopback (unless API_BASE_URL names a server), then the host against it.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
# TOBREL_START_BUILT=1 starts the build that is there (the end-to-end test of this script, whose
# neighbours serve the same build meanwhile).
if [ "${TOBREL_START_BUILT:-}" != "1" ]; then
  echo "[start] building"
  npm run -s build
fi

# Whatever this script started ends with it: the stand-in when the host has ended, and the
# virtual display with the host (xvfb-run stops it).
backoffice_pid=""
cleanup() {
  if [ -n "$backoffice_pid" ]; then
    kill "$backoffice_pid" 2>/dev/null || true
    wait "$backoffice_pid" 2>/dev/null || true
    backoffice_pid=""
  fi
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [ -z "${API_BASE_URL:-}" ]; then
  port="${BACKOFFICE_PORT:-4010}"
  echo "[start] stand-in back office on 127.0.0.1:$port"
  # node itself, not a runner in front of it, so that the signal at the end reaches the server
  node --import tsx test/backoffice/cli.ts "$port" &
  backoffice_pid=$!
  health="http://127.0.0.1:$port/api/v1/health"
  for _ in $(seq 1 100); do
    if node -e "fetch(process.argv[1]).then(r => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "$health"; then
      break
    fi
    if ! kill -0 "$backoffice_pid" 2>/dev/null; then
      echo "[start] the back office did not start (is port $port taken? set BACKOFFICE_PORT)" >&2
      exit 1
    fi
    sleep 0.1
  done
  export API_BASE_URL="http://127.0.0.1:$port/api/v1"
  cat <<'INFO'

  Sign in to the demo restaurant ("demo-cafe"):
    administrator  mobile 09120000001  password admin1234    two-factor code 123456
    cashier        mobile 09120000002  password cashier1234

INFO
fi

echo "[start] host against $API_BASE_URL (close the window to stop)"
if [ -z "${DISPLAY:-}" ]; then
  xvfb-run -a -s "-screen 0 1600x1000x24" node dist/host/main.js "$@"
else
  node dist/host/main.js "$@"
fi
