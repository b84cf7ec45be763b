#!/usr/bin/env bash
# The local voice services run Debian's Janus, and their relay routes Debian's
# coturn; installs what is missing when this runs as root with apt, else says
# what to install.
set -euo pipefail
JANUS="${JANUS_PATH:-/usr/bin/janus}"
TURN="${TURN_PATH-/usr/bin/turnserver}"
missing=()
if [ -n "$JANUS" ] && [ ! -x "$JANUS" ]; then missing+=(janus); fi
# An existing relay (TURN_URLS) needs no local one.
if [ -z "${TURN_URLS:-}" ] && [ -n "$TURN" ] && [ ! -x "$TURN" ]; then missing+=(coturn); fi
if [ ${#missing[@]} = 0 ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Voice needs ${missing[*]}: installing Debian's ${missing[*]}"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  # The packages start their own services with the stock configs; ours run their own instances.
  if command -v systemctl >/dev/null 2>&1; then
    for s in janus coturn; do systemctl disable --now "$s" >/dev/null 2>&1 || true; done
  fi
else
  echo "Room voice needs ${missing[*]}: install them (Debian: apt-get install ${missing[*]}), or set JANUS_PATH / TURN_PATH (TURN_URLS for an existing relay). Rooms show the voice error, or the relay routes fail, until then." >&2
fi
