#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the server's tests and prints one line,
#   export TEST_DATABASE_URL=postgres://...
# on standard output; everything else goes to standard error. Use it as
#   eval "$(bash .ci/postgres.sh)"
# (sourcing it sets TEST_DATABASE_URL directly). Installs Debian's postgresql when it is missing.
# As root the cluster belongs to the postgres user; otherwise to the user running the script.

kovant_pg_start() (
  set -euo pipefail
  # From here on, standard output is the caller's only through descriptor 3.
  exec 3>&1 1>&2

  if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "PostgreSQL is not installed, and installing it needs root: apt-get install -y postgresql"
      exit 1
    fi
    echo "Installing Debian's postgresql..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -q
    apt-get install -y -q postgresql
  fi
  local bin
  bin=$(printf '%s\n' /usr/lib/postgresql/*/bin | sort -V | tail -n 1)

  local as=()
  local dir
  dir=$(mktemp -d "${TMPDIR:-/tmp}/kovant-pg.XXXXXX")
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres:postgres "$dir"
    as=(runuser -u postgres --)
  fi
  chmod 700 "$dir"

  # A free port in the range kept for servers started by hand and by CI.
  local port=""
  for candidate in $(seq 18900 18999); do
    if ! (exec 9<>"/dev/tcp/127.0.0.1/$candidate") 2>/dev/null; then
      port=$candidate
      break
    fi
  done
  if [ -z "$port" ]; then
    echo "No free port between 18900 and 18999"
    exit 1
  fi

  local password
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" -eq 0 ] && chown postgres:postgres "$dir/pwfile"

  "${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 \
    -E UTF8 --no-locale --no-instructions >"$dir/initdb.log"
  rm -f "$dir/pwfile"

  # The server outlives this script: it must hold none of its output channels open.
  if ! "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start </dev/null >/dev/null 2>&1 3>&-; then
    echo "PostgreSQL did not start:"
    cat "$dir/server.log"
    exit 1
  fi

  PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres kovant_test

  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') is running on 127.0.0.1:$port (data in $dir)."
  echo "Stop it with: ${as[*]} $bin/pg_ctl -D $dir/data stop"
  echo "export TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/kovant_test" >&3
)

if [[ "${BASH_SOURCE[0]}" != "$0" ]]; then
  # Sourced: set the variable in the caller's shell.
  if kovant_pg_line=$(kovant_pg_start); then
    eval "$kovant_pg_line"
  else
    echo "Could not start PostgreSQL for the tests" >&2
  fi
  unset kovant_pg_line
  unset -f kovant_pg_start
else
  kovant_pg_start
fi
