#!/bin/sh
# A private PostgreSQL for local runs of the PostgreSQL test cases:
#   scripts/dev_postgres.sh start|stop   (PG_DIR, PG_SOCK, PG_PORT and PG_BIN override the defaults)
# PostgreSQL refuses to run as root, so a root caller runs it as the `postgres` user.
set -eu
PG_BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
PG_DIR=${PG_DIR:-${TMPDIR:-/tmp}/pg}
PG_PORT=${PG_PORT:-55432}
DATA="$PG_DIR/data"
SOCK=${PG_SOCK:-$PG_DIR/sock}

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

case "${1:-}" in
  start)
    mkdir -p "$PG_DIR" "$SOCK"
    [ "$(id -u)" = 0 ] && chown -R postgres "$PG_DIR" "$SOCK"
    if [ ! -f "$DATA/PG_VERSION" ]; then
      as_owner "'$PG_BIN/initdb' -D '$DATA' -U postgres --auth=trust -E UTF8 >/dev/null"
    fi
    as_owner "'$PG_BIN/pg_ctl' -D '$DATA' -l '$PG_DIR/log' -w -o \"-p $PG_PORT -k $SOCK -c listen_addresses=127.0.0.1 -c fsync=off\" start >/dev/null"
    echo "postgres://postgres@127.0.0.1:$PG_PORT/postgres"
    ;;
  stop)
    as_owner "'$PG_BIN/pg_ctl' -D '$DATA' -m fast -w stop >/dev/null"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
