# Sourced by .ci/run: starts a throw-away PostgreSQL cluster for the content
# server's storage tests and exports DATABASE_URL. When PostgreSQL is missing or
# does not start, it warns and leaves DATABASE_URL unset (the PostgreSQL tests
# are then skipped), so CI never fails here.
# shellcheck shell=bash

vl_pg_start() {
  local bindir="" d
  for d in /usr/lib/postgresql/*/bin; do
    [ -x "$d/initdb" ] && bindir="$d"
  done
  if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1; then
    bindir="$(dirname "$(command -v initdb)")"
  fi
  if [ -z "$bindir" ]; then
    echo "warning: PostgreSQL is not installed; PostgreSQL storage tests will be skipped" >&2
    return 0
  fi

  local run_as=() owner=""
  if [ "$(id -u)" = "0" ]; then
    if id postgres >/dev/null 2>&1; then
      owner="postgres"
      run_as=(su postgres -s /bin/sh -c)
    else
      echo "warning: running as root without a postgres user; PostgreSQL tests will be skipped" >&2
      return 0
    fi
  fi

  local dir port
  dir="$(mktemp -d /tmp/vistalore-pg.XXXXXX)"
  port=$((54000 + RANDOM % 1000))
  if [ -n "$owner" ]; then chown "$owner" "$dir" || true; fi

  local q_dir q_bin
  q_dir="$(printf '%q' "$dir")"
  q_bin="$(printf '%q' "$bindir")"
  local init_cmd="$q_bin/initdb -D $q_dir/data -A trust -U vistalore --no-locale -E UTF8 >$q_dir/initdb.log 2>&1"
  local start_cmd="$q_bin/pg_ctl -D $q_dir/data -l $q_dir/server.log -w -t 30 -o '-k $q_dir -p $port -c listen_addresses=127.0.0.1 -c fsync=off' start >/dev/null"
  local create_cmd="$q_bin/createdb -h 127.0.0.1 -p $port -U vistalore vistalore_test"

  local ok=1
  if [ ${#run_as[@]} -gt 0 ]; then
    "${run_as[@]}" "$init_cmd" && "${run_as[@]}" "$start_cmd" && "${run_as[@]}" "$create_cmd" || ok=0
  else
    sh -c "$init_cmd" && sh -c "$start_cmd" && sh -c "$create_cmd" || ok=0
  fi
  if [ "$ok" != "1" ]; then
    echo "warning: PostgreSQL could not be started (see $dir/*.log); PostgreSQL storage tests will be skipped" >&2
    return 0
  fi

  export DATABASE_URL="postgres://vistalore@127.0.0.1:$port/vistalore_test"
  export VISTALORE_PG_DIR="$dir"
  echo "PostgreSQL test cluster on port $port ($dir)"
  # Stop the cluster and remove its folder when the CI script ends.
  if [ ${#run_as[@]} -gt 0 ]; then
    trap "su postgres -s /bin/sh -c '$q_bin/pg_ctl -D $q_dir/data -m fast stop >/dev/null 2>&1' || true; rm -rf $q_dir" EXIT
  else
    trap "$q_bin/pg_ctl -D $q_dir/data -m fast stop >/dev/null 2>&1 || true; rm -rf $q_dir" EXIT
  fi
}

vl_pg_start || echo "warning: PostgreSQL set-up failed; PostgreSQL storage tests will be skipped" >&2
unset -f vl_pg_start
