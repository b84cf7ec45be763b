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

# Room voice runs Debian's Janus (its page tests also need root, for a network namespace).
bash scripts/ensure-janus.sh

# The PostgreSQL backend: a throwaway server of Debian's postgresql in a temporary
# folder, run as the postgres user (the server refuses root), on a Unix socket only.
PG_URL=""
pg_start() {
  if [ "$(id -u)" != 0 ]; then
    echo "SKIPPED: the PostgreSQL tests need root (to install postgresql and run its server as the postgres user)."
    return
  fi
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL is missing: installing Debian's postgresql"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || true
  fi
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ] || ! id postgres >/dev/null 2>&1; then
    echo "SKIPPED: the PostgreSQL tests need Debian's postgresql package, which is not installed."
    return
  fi
  PG_DIR=$(mktemp -d /tmp/pg-test-XXXXXX)
  PG_BIN=$bin
  chown postgres "$PG_DIR"
  trap pg_stop EXIT
  runuser -u postgres -- "$bin/initdb" -D "$PG_DIR/data" -A trust -U postgres -E UTF8 --locale=C >/dev/null
  # fsync off: the data is thrown away; the tests kill the app's server, never this one.
  runuser -u postgres -- "$bin/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w start \
    -o "-k $PG_DIR -p 5432 -c listen_addresses='' -c max_connections=400 -c fsync=off" >/dev/null
  PG_URL="postgres://postgres@/postgres?host=$PG_DIR&port=5432"
  echo "PostgreSQL test server running in $PG_DIR"
}
pg_stop() {
  if [ -n "${PG_DIR:-}" ] && [ -d "$PG_DIR/data" ]; then
    runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  [ -n "${PG_DIR:-}" ] && rm -rf "$PG_DIR"
}
pg_start

npm run -s typecheck
npx vitest run
if [ -n "$PG_URL" ]; then
  echo "Unit tests again with every test store on PostgreSQL"
  TEST_STORE_DATABASE_URL="$PG_URL" npx vitest run
fi
npm run -s build
npx vitest run -c vitest.pages.config.ts
if [ -n "$PG_URL" ]; then
  echo "Page tests again with every server on PostgreSQL"
  TEST_PAGES_DATABASE_URL="$PG_URL" npx vitest run -c vitest.pages.config.ts
fi
