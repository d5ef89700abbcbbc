#!/bin/sh
# Installs (if needed) and starts Debian's PostgreSQL, and creates the test role and database.
# Idempotent. Afterwards: TEST_DATABASE_URL=postgres://zelvano:zelvano@127.0.0.1:5432/zelvano_test
set -eu

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q postgresql
fi

VERSION=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | grep -q "^$VERSION main"; then
  pg_createcluster "$VERSION" main
fi
if ! pg_lsclusters -h | grep "^$VERSION main" | grep -q online; then
  pg_ctlcluster "$VERSION" main start
fi

for _ in 1 2 3 4 5 6 7 8 9 10; do
  if su postgres -c "pg_isready -q -h 127.0.0.1 -p 5432"; then break; fi
  sleep 1
done

su postgres -c "psql -v ON_ERROR_STOP=1 -q" <<'SQL'
DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'zelvano') THEN
    CREATE ROLE zelvano LOGIN PASSWORD 'zelvano';
  END IF;
END
$$;
SQL
if ! su postgres -c "psql -tAc \"SELECT 1 FROM pg_database WHERE datname = 'zelvano_test'\"" | grep -q 1; then
  su postgres -c "createdb -O zelvano zelvano_test"
fi
echo "PostgreSQL ready: postgres://zelvano:zelvano@127.0.0.1:5432/zelvano_test"
