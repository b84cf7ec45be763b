#!/usr/bin/env bash
# Installs what the tests need, then runs the type check, the unit tests and
# the page tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium is missing: installing Debian's chromium"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The page tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# Flag emoji in the page tests need a colour emoji font.
if ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "The colour emoji font is missing: installing Debian's fonts-noto-color-emoji"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >/dev/null
  else
    echo "Flag emoji will not render in the page tests: install fonts-noto-color-emoji (Debian) for them." >&2
  fi
fi

# Room voice runs Debian's Janus and coturn (its page tests also need root, for a network
# namespace, and iptables, to block the direct route in the relay test).
bash scripts/ensure-janus.sh
if ! command -v iptables >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "iptables is missing: installing Debian's iptables"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq iptables >/dev/null
fi

npm run -s typecheck
npx vitest run
npm run -s build
npx vitest run -c vitest.pages.config.ts

# The same unit and page tests with the stores on PostgreSQL (skipped with a line when it cannot run).
bash scripts/test-pg.sh
