#!/usr/bin/env bash
# The back-end's suite on PostgreSQL: on the server TEST_DATABASE_URL names when it is set, else on a throw-away one
# (scripts/with-postgres.sh). Without PostgreSQL on the machine the run is skipped with a notice, unless
# REQUIRE_POSTGRES=1 (CI), which makes it a failure.
set -euo pipefail
cd "$(dirname "$0")/../server"

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec npm test
fi
if ls /usr/lib/postgresql/*/bin/initdb > /dev/null 2>&1 || [ -x "$(pg_config --bindir 2> /dev/null)/initdb" ]; then
  exec bash ../scripts/with-postgres.sh npm test
fi
if [ "${REQUIRE_POSTGRES:-}" = "1" ]; then
  echo "PostgreSQL is not installed, and REQUIRE_POSTGRES=1 asks for the back-end's suite on it" >&2
  exit 1
fi
echo "PostgreSQL is not installed: the back-end's suite ran on SQLite only (on Debian: apt-get install postgresql)"
