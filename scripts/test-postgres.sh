#!/usr/bin/env bash
# npm test's run of the server tests on PostgreSQL: the server suite again on a
# throw-away PostgreSQL cluster (scripts/with-postgres.sh), so a developer's own
# run catches what only PostgreSQL shows (row locks, parallel transactions).
# Skipped, with a line saying so, where PostgreSQL 15 is not installed, and when
# SKIP_POSTGRES_TESTS is set: .ci/run sets it and runs this step itself after
# the journeys, so CI runs it once.
set -euo pipefail
cd "$(dirname "$0")/.."

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
if [ -n "${SKIP_POSTGRES_TESTS:-}" ]; then
  echo "Server tests on PostgreSQL: left to the caller (SKIP_POSTGRES_TESTS is set)."
  exit 0
fi
if [ ! -x "$PG_BIN/initdb" ]; then
  echo "Server tests on PostgreSQL: skipped, PostgreSQL 15 is not installed (node scripts/ensure-setup.mjs --test installs it)."
  exit 0
fi
CI_REPORT_NAME=${CI_REPORT_NAME:-server-postgres} exec bash scripts/with-postgres.sh npx vitest run --project server
