#!/bin/sh
# Installs (if needed) and starts Debian's PgBouncer in transaction mode in front of the test PostgreSQL (see
# pg-setup.sh), on its own port with its own configuration. Idempotent. Afterwards:
#   TEST_DATABASE_URL=postgres://zelvano:zelvano@127.0.0.1:6439/zelvano_test          (through PgBouncer)
#   TEST_DATABASE_DIRECT_URL=postgres://zelvano:zelvano@127.0.0.1:5432/zelvano_test   (LISTEN, migrations)
# Every database is served (`*`): the tests give each server a database of its own, as PgBouncer passes no
# search_path along; the test role may create databases for that. Not on 6432, where Debian's own PgBouncer service
# may listen once the package is installed.
set -eu
PORT=${PGBOUNCER_PORT:-6439}
DIR=${PGBOUNCER_DIR:-/tmp/zelvano-pgbouncer}

if ! command -v pgbouncer >/dev/null 2>&1 && ! [ -x /usr/sbin/pgbouncer ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q pgbouncer
fi
BIN=$(command -v pgbouncer || echo /usr/sbin/pgbouncer)

su postgres -c "psql -v ON_ERROR_STOP=1 -qc 'ALTER ROLE zelvano CREATEDB'"

mkdir -p "$DIR"
cat >"$DIR/pgbouncer.ini" <<INI
[databases]
* = host=127.0.0.1 port=5432

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $PORT
unix_socket_dir =
auth_type = scram-sha-256
auth_file = $DIR/userlist.txt
pool_mode = transaction
max_client_conn = 4000
default_pool_size = 10
max_db_connections = 20
server_idle_timeout = 30
logfile = $DIR/pgbouncer.log
pidfile = $DIR/pgbouncer.pid
INI
echo '"zelvano" "zelvano"' >"$DIR/userlist.txt"
chown -R postgres "$DIR"
chmod 600 "$DIR/userlist.txt"

answers() { PGPASSWORD=zelvano psql -qtAc 'select 1' "host=127.0.0.1 port=$PORT user=zelvano dbname=zelvano_test" >/dev/null 2>&1; }
PID=$(cat "$DIR/pgbouncer.pid" 2>/dev/null || true)
if [ -n "$PID" ] && kill -0 "$PID" 2>/dev/null && answers; then
  # already running here: take the configuration afresh
  kill -HUP "$PID"
else
  if [ -n "$PID" ] && kill -0 "$PID" 2>/dev/null; then
    # ours, on another port: started again on this one
    kill "$PID"
    for _ in 1 2 3 4 5; do kill -0 "$PID" 2>/dev/null || break; sleep 1; done
  fi
  su postgres -c "$BIN -d $DIR/pgbouncer.ini"
fi

for _ in 1 2 3 4 5 6 7 8 9 10; do
  if answers; then
    echo "PgBouncer ready: postgres://zelvano:zelvano@127.0.0.1:$PORT/zelvano_test"
    exit 0
  fi
  sleep 1
done
echo "PgBouncer did not answer on port $PORT (see $DIR/pgbouncer.log)" >&2
exit 1
