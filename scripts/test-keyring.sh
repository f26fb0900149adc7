#!/usr/bin/env bash
# Sourced inside a private D-Bus session: a throw-away Secret Service whose login keyring is open,
# and kept open. A keyring that is locked or gone makes the browser and the host's keystore ask for
# a password at a prompt nobody can answer, and every window start would wait on it; so the keyring
# is checked before the tests and watched while they run.
keyring_password='tobrel-test'
keyring_home=$(mktemp -d)
export XDG_DATA_HOME="$keyring_home"
# A daemon that D-Bus starts again by itself must read the same throw-away folder.
dbus-update-activation-environment XDG_DATA_HOME

keyring_state() {
  timeout 5 gdbus call --session --dest org.freedesktop.secrets \
    --object-path /org/freedesktop/secrets/aliases/default \
    --method org.freedesktop.DBus.Properties.Get org.freedesktop.Secret.Collection Locked 2>&1
}

keyring_is_open() { [ "$(keyring_state)" = "(<false>,)" ]; }

keyring_open() {
  printf '%s' "$keyring_password" | gnome-keyring-daemon --replace --unlock --components=secrets >/dev/null 2>&1 || true
  local i
  for i in $(seq 1 50); do
    keyring_is_open && return 0
    sleep 0.2
  done
  return 1
}

keyring_start() {
  local attempt
  for attempt in 1 2 3; do
    keyring_open && return 0
    echo "[keyring] the test keyring did not open (attempt $attempt): $(keyring_state)" >&2
  done
  echo "[keyring] no open Secret Service for the tests; stopping rather than waiting at its prompts" >&2
  return 1
}

keyring_watch() {
  # Ends with the script that started it, even one that was killed.
  while sleep 2 && kill -0 "$$" 2>/dev/null; do
    keyring_is_open && continue
    echo "[keyring] the test keyring was found closed ($(keyring_state)); opening it again" >&2
    keyring_open || echo "[keyring] it did not open again" >&2
  done
}

keyring_stop() {
  if [ -n "${keyring_watcher:-}" ]; then kill "$keyring_watcher" 2>/dev/null || true; fi
  rm -rf "$keyring_home"
}

keyring_start || exit 1
keyring_watch &
keyring_watcher=$!
