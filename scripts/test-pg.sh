#!/usr/bin/env bash
# The unit and page tests again with every store on PostgreSQL: a throwaway
# server of Debian's postgresql in a temporary folder, on a Unix socket only,
# stopped when this script ends however it ends. The server refuses to run as
# root, so under root it runs as the postgres system user.
set -euo pipefail
cd "$(dirname "$0")/.."

skip() {
  echo "SKIPPED: the PostgreSQL test pass: $1"
  exit 0
}

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

BIN=$(pg_bin)
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    skip "Debian's postgresql is not installed, and installing it needs root and apt-get"
  fi
  echo "PostgreSQL is missing: installing Debian's postgresql"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || skip "installing Debian's postgresql failed"
  BIN=$(pg_bin)
  [ -n "$BIN" ] && [ -x "$BIN/initdb" ] || skip "the postgresql package has no server binaries"
fi

if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || skip "there is no postgres system user to run the server as"
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

PG_DIR=$(mktemp -d /tmp/pg-test-XXXXXX)
pg_stop() {
  if [ -f "$PG_DIR/data/postmaster.pid" ]; then
    as_pg "$BIN/pg_ctl" -D "$PG_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$PG_DIR"
}
trap pg_stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
[ "$(id -u)" = 0 ] && chown postgres "$PG_DIR"

as_pg "$BIN/initdb" -D "$PG_DIR/data" -A trust -U postgres -E UTF8 --locale=C >"$PG_DIR/initdb.log" 2>&1 || {
  cat "$PG_DIR/initdb.log" >&2
  exit 1
}
# fsync off: the data is thrown away; the tests kill the app's server, never this one.
as_pg "$BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w -t 60 start \
  -o "-k $PG_DIR -c listen_addresses='' -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null || {
  cat "$PG_DIR/log" >&2
  exit 1
}
URL="postgres://postgres@/postgres?host=$PG_DIR"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') test server running in $PG_DIR"

echo "Unit tests again with every test store on PostgreSQL"
TEST_STORE_DATABASE_URL="$URL" npx vitest run
echo "Page tests again with every server on PostgreSQL"
TEST_PAGES_DATABASE_URL="$URL" npx vitest run -c vitest.pages.config.ts
