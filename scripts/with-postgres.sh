#!/usr/bin/env bash
# Runs CMD... against a private, throw-away PostgreSQL 15 cluster:
#   bash scripts/with-postgres.sh npx vitest run --project server
# The cluster listens on a free local port; CMD gets TEST_DATABASE_URL. The
# cluster is stopped and its folder removed afterwards; the exit status is CMD's.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 CMD..." >&2
  exit 2
fi

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
dir=$(mktemp -d "${TMPDIR:-/tmp}/korvane-pg.XXXXXX")

# As root, the server must run as the postgres user, in a folder it owns.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi

cleanup() {
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_pg "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_pg "$PG_BIN/initdb" -D "$dir/data" -A trust -U postgres --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
as_pg "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres korvane_test

set +e
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/korvane_test" "$@"
status=$?
set -e
exit "$status"
