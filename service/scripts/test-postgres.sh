#!/usr/bin/env bash
# Runs the service test suite against a throwaway PostgreSQL cluster.
# Needs Debian's PostgreSQL server (binaries under /usr/lib/postgresql/*/bin). The cluster lives in a
# temporary directory, is owned by an unprivileged user (created when missing, as root), listens
# only on 127.0.0.1 on a free port, and is stopped and removed however the run ends.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [[ -z "$bindir" || ! -x "$bindir/initdb" ]]; then
  echo "PostgreSQL server not found under /usr/lib/postgresql/*/bin (apt-get install -y postgresql)" >&2
  exit 1
fi

pguser="${PINDAL_PG_USER:-pindalpg}"
as_pg() {
  # From /, which the unprivileged user can always enter (the checkout may be private to root).
  if [[ "$(id -u)" == 0 ]]; then (cd / && runuser -u "$pguser" -- "$@"); else "$@"; fi
}
if [[ "$(id -u)" == 0 ]] && ! id "$pguser" >/dev/null 2>&1; then
  useradd --system --no-create-home --shell /usr/sbin/nologin "$pguser"
fi

dir="$(mktemp -d /tmp/pindal-pg.XXXXXX)"
chmod 755 "$dir"
[[ "$(id -u)" == 0 ]] && chown "$pguser" "$dir"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  as_pg "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

as_pg "$bindir/initdb" -D "$dir/data" -U pindal --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
as_pg "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
as_pg "$bindir/createdb" -h 127.0.0.1 -p "$port" -U pindal pindal_test

echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
cd "$here"
DATABASE_URL="postgres://pindal@127.0.0.1:$port/pindal_test" npx vitest run "$@"
