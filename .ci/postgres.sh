#!/usr/bin/env bash
# PostgreSQL for the data service's second test run, on a Debian machine, as root. Leaves a server
# on 127.0.0.1:5432 with the role and database that TEST_DATABASE_URL names in .ci/run:
#   postgres://orillas:orillas@127.0.0.1:5432/orillas_test
# The password is a throwaway one for a database that only tests touch and that listens on the
# loopback interface only.
set -euo pipefail
export DEBIAN_FRONTEND=noninteractive

if ! command -v pg_ctlcluster >/dev/null || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
  # .ci/run's apt_get waits for another program's package lock.
  if declare -F apt_get >/dev/null; then
    apt_get install -y -qq postgresql >/dev/null
  else
    apt-get install -y -qq postgresql >/dev/null
  fi
fi
version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
if ! pg_lsclusters -h | awk '{print $1, $2}' | grep -qx "$version main"; then
  pg_createcluster "$version" main >/dev/null
fi
pg_ctlcluster "$version" main start >/dev/null 2>&1 || true

for _ in $(seq 1 30); do
  if su postgres -c "pg_isready -q -h 127.0.0.1 -p 5432"; then
    break
  fi
  sleep 1
done
su postgres -c "pg_isready -q -h 127.0.0.1 -p 5432" || { echo "PostgreSQL did not start"; exit 1; }

psql_admin() { su postgres -c "psql -v ON_ERROR_STOP=1 -qtA $*"; }
if [ "$(psql_admin "-c \"select 1 from pg_roles where rolname = 'orillas'\"")" != "1" ]; then
  psql_admin "-c \"create role orillas login password 'orillas'\""
fi
if [ "$(psql_admin "-c \"select 1 from pg_database where datname = 'orillas_test'\"")" != "1" ]; then
  psql_admin "-c \"create database orillas_test owner orillas\""
fi
# The erasure tests read the table files of what they erased: they find them through
# data_directory and flush them with CHECKPOINT, which a plain role may not do.
psql_admin "-c \"grant pg_read_all_settings, pg_checkpoint to orillas\""
echo "PostgreSQL $version ready on 127.0.0.1:5432 (database orillas_test)"
