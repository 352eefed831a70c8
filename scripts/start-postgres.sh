#!/usr/bin/env bash
# Starts the machine's PostgreSQL cluster (Debian's packaging) and makes a
# role and database for the server tests. Prints the address to use as
# TEST_DATABASE_URL. Safe to run again.
set -euo pipefail
ver=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
if ! pg_lsclusters -h | awk '{print $1" "$2}' | grep -q "^$ver main$"; then
  pg_createcluster "$ver" main >/dev/null
fi
pg_ctlcluster "$ver" main start >/dev/null 2>&1 || true
for _ in $(seq 1 30); do
  pg_isready -q -h 127.0.0.1 && break
  sleep 1
done
user=${PGTEST_USER:-feltora}
pass=${PGTEST_PASSWORD:-feltora}
db=${PGTEST_DB:-feltora_test}
su postgres -c "psql -qtAc \"SELECT 1 FROM pg_roles WHERE rolname='$user'\"" | grep -q 1 \
  || su postgres -c "psql -qc \"CREATE ROLE $user LOGIN CREATEDB PASSWORD '$pass'\""
su postgres -c "psql -qtAc \"SELECT 1 FROM pg_database WHERE datname='$db'\"" | grep -q 1 \
  || su postgres -c "createdb -O $user $db"
echo "postgres://$user:$pass@127.0.0.1:5432/$db"
