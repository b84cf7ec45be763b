#!/usr/bin/env bash
# The local voice services run Debian's Janus; installs it when it is missing
# and this runs as root with apt, else says what to install.
set -euo pipefail
JANUS="${JANUS_PATH:-/usr/bin/janus}"
if [ -z "$JANUS" ] || [ -x "$JANUS" ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Janus is missing: installing Debian's janus"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq janus >/dev/null
  # The package starts its own service with the stock config; ours runs its own instance.
  if command -v systemctl >/dev/null 2>&1; then systemctl disable --now janus >/dev/null 2>&1 || true; fi
else
  echo "Room voice needs Janus: install it (Debian: apt-get install janus) or set JANUS_PATH. Rooms show the voice error until then." >&2
fi
