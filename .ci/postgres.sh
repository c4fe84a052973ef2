# Sourced by .ci/run: a PostgreSQL cluster of our own in a temp dir, on a free port, run by an
# unprivileged user (the server refuses to run as root), stopped when the run ends.
velora_start_postgres() {
  local pg_bin
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
    echo "Installing postgresql"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y --no-install-recommends postgresql
    pg_bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi

  local as=()
  if [ "$(id -u)" -eq 0 ]; then
    local pg_user=postgres
    if ! id "$pg_user" >/dev/null 2>&1; then
      pg_user=velora-pg
      id "$pg_user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$pg_user"
    fi
    as=(runuser -u "$pg_user" --)
  fi

  VELORA_PG_DIR=$(mktemp -d /tmp/velora-pg.XXXXXX)
  [ "${#as[@]}" -gt 0 ] && chown "${as[2]}" "$VELORA_PG_DIR"
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  "${as[@]}" "$pg_bin/initdb" -D "$VELORA_PG_DIR/data" -U postgres -A trust -E UTF8 --no-locale >/dev/null
  "${as[@]}" "$pg_bin/pg_ctl" -D "$VELORA_PG_DIR/data" -l "$VELORA_PG_DIR/log" -w \
    -o "-p $port -k $VELORA_PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
  VELORA_PG_STOP=("${as[@]}" "$pg_bin/pg_ctl" -D "$VELORA_PG_DIR/data" -m fast -w stop)
  trap velora_stop_postgres EXIT
  export VELORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') for the tests at 127.0.0.1:$port"
}

velora_stop_postgres() {
  if [ -n "${VELORA_PG_DIR:-}" ]; then
    "${VELORA_PG_STOP[@]}" >/dev/null 2>&1 || true
    rm -rf "$VELORA_PG_DIR"
  fi
}
