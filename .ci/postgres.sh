# Sourced by .ci/run: a throw-away PostgreSQL cluster for the server tests' second run.
# Installs Debian's server package when missing, initialises a cluster in a temporary folder
# as a non-root user, starts it on a free local port and sets QUENMOOR_TEST_DATABASE_URL.
# `postgres_stop` ends it and removes the folder; .ci/run calls it on every exit.

postgres_start() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    echo "Installing PostgreSQL for the server tests"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) || return 1
    bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
  # The server refuses to run as root: as root, the cluster belongs to the package's user.
  local run=()
  if [ "$(id -u)" = 0 ]; then run=(runuser -u postgres --); fi
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") || return 1
  PG_DIR=$(mktemp -d /tmp/quenmoor-pg-XXXXXX) || return 1
  [ "$(id -u)" = 0 ] && chown postgres "$PG_DIR"
  PG_CTL=("${run[@]}" "$bin/pg_ctl" -D "$PG_DIR/data")
  "${run[@]}" "$bin/initdb" -D "$PG_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$PG_DIR/initdb.log" 2>&1 || {
    cat "$PG_DIR/initdb.log"; return 1; }
  # Throw-away data: no need to wait for the disk.
  "${PG_CTL[@]}" -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" \
    -l "$PG_DIR/server.log" -w start >/dev/null || { cat "$PG_DIR/server.log"; return 1; }
  QUENMOOR_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the tests on port $port"
}

postgres_stop() {
  if [ -n "${PG_DIR:-}" ]; then
    [ -f "$PG_DIR/data/postmaster.pid" ] && "${PG_CTL[@]}" -m immediate stop >/dev/null 2>&1
    rm -rf "$PG_DIR"
    PG_DIR=
  fi
}
