#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throwaway PostgreSQL cluster in a temporary
# folder, listening on a free loopback port, with a role and a database of its own; by default
# the command is the service's test suite (extra arguments filter its files; a command of its
# own is given them). Everything it starts is stopped and removed at the end. Installs
# PostgreSQL first when missing (as root).
#   bash scripts/test-postgres.sh [test file filter…]
#   WITH_POSTGRES_COMMAND="npx tsx bench/purchases.ts" bash scripts/test-postgres.sh
set -euo pipefail
cd "$(dirname "$0")/.."

fail() {
  echo "$1" >&2
  echo "server: 0 passed, 1 failed"
  exit 1
}

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

PGBIN="$(find_bin)"
if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing PostgreSQL…" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null) || fail "PostgreSQL could not be installed."
    PGBIN="$(find_bin)"
  fi
fi
[ -n "$PGBIN" ] && [ -x "$PGBIN/initdb" ] || fail "PostgreSQL is not installed (apt-get install -y postgresql)."

# The server refuses to run as root: as root, the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

WORK="$(mktemp -d /tmp/talmiro-pg-XXXXXX)"
CLUSTER="$WORK/cluster"
PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
STARTED=0

cleanup() {
  if [ "$STARTED" = "1" ]; then
    as_owner "$PGBIN/pg_ctl" -D "$CLUSTER" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$WORK"
}
trap cleanup EXIT

if [ "$(id -u)" = "0" ]; then chown postgres "$WORK"; fi
chmod 700 "$WORK"
as_owner "$PGBIN/initdb" -D "$CLUSTER" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null || fail "initdb failed."
as_owner "$PGBIN/pg_ctl" -D "$CLUSTER" -l "$WORK/server.log" -w \
  -o "-p $PORT -c listen_addresses=127.0.0.1 -k $WORK -c fsync=off" start >/dev/null \
  || { cat "$WORK/server.log" >&2; fail "PostgreSQL did not start."; }
STARTED=1

PSQL=("$PGBIN/psql" -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$PORT" -U postgres)
"${PSQL[@]}" -d postgres -c "create role talmiro_test login password 'talmiro_test'" >/dev/null
"${PSQL[@]}" -d postgres -c "create database talmiro_test owner talmiro_test" >/dev/null

set +e
export DATABASE_URL="postgresql://talmiro_test:talmiro_test@127.0.0.1:$PORT/talmiro_test"
if [ -n "${WITH_POSTGRES_COMMAND:-}" ]; then
  # Extra arguments go to the command, e.g. npm run bench:api:postgres -- --route dashboard.
  bash -c "$WITH_POSTGRES_COMMAND \"\$@\"" command "$@"
else
  node scripts/run-tests.mjs "$@"
fi
STATUS=$?
set -e
exit $STATUS
