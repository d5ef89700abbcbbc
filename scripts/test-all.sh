#!/usr/bin/env bash
# Installs what the tests need and runs every test: app and server units (the server
# suite on SQLite, and on PostgreSQL when one can be started, then once more through
# PgBouncer in transaction mode, or through TEST_POOLER_URL when given), then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else return 1; fi; }

need_apt=()
command -v chromium >/dev/null || [ -n "${CHROME_PATH:-}" ] || need_apt+=(chromium)
command -v pg_ctlcluster >/dev/null || need_apt+=(postgresql)
command -v pgbouncer >/dev/null || [ -x /usr/sbin/pgbouncer ] || need_apt+=(pgbouncer)
if [ ${#need_apt[@]} -gt 0 ]; then
  echo "Installing ${need_apt[*]} from Debian's packages"
  as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null \
    || echo "Could not install ${need_apt[*]}; the tests that need them will say so."
fi

[ -d node_modules ] && [ node_modules -nt package-lock.json ] || npm ci --no-audit --no-fund

if [ -z "${TEST_DATABASE_URL:-}" ] && [ -f server/test/pg-setup.sh ]; then
  if bash server/test/pg-setup.sh >&2; then
    export TEST_DATABASE_URL=postgres://zelvano:zelvano@127.0.0.1:5432/zelvano_test
    # the server suite runs once more through PgBouncer in transaction mode, in front of that PostgreSQL
    if bash server/test/pgbouncer-setup.sh >&2; then
      TEST_POOLER_URL=${TEST_POOLER_URL:-postgres://zelvano:zelvano@127.0.0.1:${PGBOUNCER_PORT:-6439}/zelvano_test}
    elif [ -n "${CI:-}" ]; then
      echo "PgBouncer could not be started, and CI requires the run through it." >&2
      exit 1
    fi
  elif [ -n "${CI:-}" ]; then
    echo "PostgreSQL could not be started, and CI requires the PostgreSQL run." >&2
    exit 1
  fi
fi
[ -n "${CI:-}" ] && [ -z "${TEST_DATABASE_URL:-}" ] && { echo "CI requires TEST_DATABASE_URL" >&2; exit 1; }

npx vitest run
if [ -n "${TEST_POOLER_URL:-}" ]; then
  # only PostgreSQL in this run (see databases() in server/test/harness.ts); LISTEN and migrations go straight to it
  started=$(date +%s)
  TEST_DATABASE_DIRECT_URL=$TEST_DATABASE_URL TEST_DATABASE_URL=$TEST_POOLER_URL npx vitest run --project server
  echo "The server suite through PgBouncer took $(($(date +%s) - started)) s"
fi
npx vitest run --config vitest.e2e.config.ts
