#!/usr/bin/env bash
# CI: makes sure a PostgreSQL server runs on this machine (Debian's package), with a role that
# may create the test databases, and prints its address for DATABASE_URL. Everything else goes
# to stderr.
set -euo pipefail
exec 3>&1 1>&2

SUDO=""
AS_POSTGRES="runuser -u postgres --"
if [ "$(id -u)" -ne 0 ]; then
  SUDO="sudo"
  AS_POSTGRES="sudo -u postgres"
fi
export DEBIAN_FRONTEND=noninteractive

if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(pg_lsclusters -h)" ]; then
  $SUDO apt-get update
  $SUDO apt-get install -y postgresql
fi
if [ -z "$(pg_lsclusters -h)" ]; then
  $SUDO pg_createcluster "$(ls /usr/lib/postgresql | sort -n | tail -1)" main
fi
read -r version cluster port status _ < <(pg_lsclusters -h | head -1)
if [ "$status" != "online" ]; then
  # A server ended by SIGKILL leaves its socket lock behind, which stops the next start.
  for lock in /var/run/postgresql/.s.PGSQL."$port".lock; do
    if [ -f "$lock" ] && ! kill -0 "$(head -1 "$lock")" 2>/dev/null; then $SUDO rm -f "$lock"; fi
  done
  # The server outlives this script: it must not inherit the pipe that carries the address to the
  # caller's $(...), or that command substitution waits for it for ever. Its own messages go to a
  # file that is shown afterwards.
  start_log="$(mktemp)"
  if ! $SUDO pg_ctlcluster "$version" "$cluster" start </dev/null >"$start_log" 2>&1 3>&-; then
    cat "$start_log"
    exit 1
  fi
  cat "$start_log"
  rm -f "$start_log"
fi

# The role exists only for the suites of this machine. Its password is made once and kept where
# only this user reads it, so suites that run side by side keep working when another one starts.
secret_dir="${XDG_STATE_HOME:-$HOME/.local/state}/sorvane-ci"
secret="$secret_dir/postgres-password"
if [ ! -s "$secret" ]; then
  mkdir -p "$secret_dir"
  chmod 700 "$secret_dir"
  (umask 077 && od -An -N16 -tx1 /dev/urandom | tr -d ' \n' >"$secret")
fi
password="$(cat "$secret")"
# psql runs as postgres, which may not read the current folder.
cd /
$AS_POSTGRES psql -p "$port" -v ON_ERROR_STOP=1 -v pw="$password" -q <<'SQL'
SELECT 'CREATE ROLE sorvane_ci LOGIN CREATEDB'
  WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'sorvane_ci') \gexec
ALTER ROLE sorvane_ci PASSWORD :'pw';
SQL

echo "postgresql://sorvane_ci:${password}@127.0.0.1:${port}/postgres" >&3
