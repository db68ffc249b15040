#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL server: a new cluster in a temporary folder, on a free port,
# owned by the "postgres" user when run as root, with one database ("tarnel") whose address is handed to the
# command as TEST_DATABASE_URL. The server and its folder are gone when the command ends, passed or failed.
#
#   scripts/with-postgres.sh npm run test:postgres -w server
set -euo pipefail

bindir=""
if command -v pg_config > /dev/null && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
else
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2> /dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL is not installed (on Debian: apt-get install postgresql)" >&2
  exit 1
fi

folder="$(mktemp -d /tmp/tarnel-postgres.XXXXXX)"
as_owner=()
if [ "$(id -u)" = "0" ]; then
  id postgres > /dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$folder"
  as_owner=(runuser -u postgres --)
fi

port="$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -m immediate stop > /dev/null 2>&1 || true
  rm -rf "$folder"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$folder/data" -U postgres --auth=trust --encoding=UTF8 --no-locale > "$folder/initdb.log" 2>&1 \
  || { cat "$folder/initdb.log" >&2; exit 1; }
# A test server: durability against a power cut is not what it is for, so it does not wait for the disk.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -o \
  "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start > /dev/null || { cat "$folder/server.log" >&2; exit 1; }

"$bindir/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -c 'CREATE DATABASE tarnel' > /dev/null
"$bindir/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d tarnel -c 'CREATE EXTENSION btree_gist' > /dev/null

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/tarnel"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port for: $*"
status=0
"$@" || status=$?
exit $status
