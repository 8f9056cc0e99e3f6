#!/usr/bin/env bash
# The service on several machines, for real: Linux network namespaces on this machine stand for one
# PostgreSQL host, two service hosts (WORKERS=2 each), an HAProxy host in front and a client host,
# joined by a bridge of their own. The client (hosts-test.mjs) signs in and follows through the
# proxy, holds push streams over both service hosts, publishes, kills one service host with
# kill -9 and checks that the proxy's health check takes it out, that the streams come back on the
# other host and that no acknowledged write was lost.
#
# Needs root, iproute2, HAProxy and Debian's PostgreSQL server. Traffic stays inside the
# namespaces. Whatever way it ends (failure, Ctrl-C, its time limit), it stops what it started and
# removes the namespaces.
set -euo pipefail

LIMIT_S="${HOSTS_TEST_LIMIT_S:-300}"
if [[ -z "${PINDAL_HOSTS_TEST_BOUNDED:-}" ]]; then
  PINDAL_HOSTS_TEST_BOUNDED=1 exec timeout -k 15 "$LIMIT_S" "$0" "$@"
fi

here="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
[[ "$(id -u)" == 0 ]] || { echo "hosts test: needs root (network namespaces)" >&2; exit 1; }
for tool in ip haproxy; do
  command -v "$tool" >/dev/null || { echo "hosts test: $tool not found (apt-get install iproute2 haproxy)" >&2; exit 1; }
done
bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
[[ -x "$bindir/initdb" ]] || { echo "hosts test: PostgreSQL server not found (apt-get install postgresql)" >&2; exit 1; }

# Names of this run's namespaces; addresses of the hosts on their bridge.
run="ph$$"
SW="$run-red" PG="$run-pg" S1="$run-s1" S2="$run-s2" PX="$run-px" CL="$run-cl"
NET=10.201.0
declare -A ADDR=(["$PG"]=$NET.10 ["$S1"]=$NET.11 ["$S2"]=$NET.12 ["$PX"]=$NET.2 ["$CL"]=$NET.3)

dir="$(mktemp -d /tmp/pindal-hosts.XXXXXX)"
chmod 755 "$dir"
pids=()
pguser="${PINDAL_PG_USER:-pindalpg}"

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  # The shell need not report the jobs killed below.
  disown -a 2>/dev/null || true
  # Every process this run started, by its id (a service host's workers live in its namespace, below).
  for pid in "${pids[@]}"; do kill -9 "$pid" 2>/dev/null || true; done
  [[ -f "$dir/data/postmaster.pid" ]] &&
    (cd / && runuser -u "$pguser" -- "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true)
  # Anything left inside this run's namespaces was started by it (a worker being forked while its
  # parent died shows up a moment later: looked for again until none is left).
  for _ in 1 2 3 4 5; do
    left=""
    for ns in "$CL" "$PX" "$S1" "$S2" "$PG" "$SW"; do left+=" $(ip netns pids "$ns" 2>/dev/null | tr '\n' ' ')"; done
    [[ -z "${left// /}" ]] && break
    for pid in $left; do kill -9 "$pid" 2>/dev/null || true; done
    sleep 0.3
  done
  for ns in "$CL" "$PX" "$S1" "$S2" "$PG" "$SW"; do ip netns del "$ns" 2>/dev/null || true; done
  if [[ $status != 0 ]]; then
    for log in "$dir"/*.log; do [[ -f "$log" ]] && { echo "--- $(basename "$log")"; tail -n 30 "$log"; }; done >&2
  fi
  rm -rf "$dir"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 124' INT TERM

in_ns() { local ns=$1; shift; ip netns exec "$ns" "$@"; }
cd "$here"

# The network: a bridge in a namespace of its own, one veth pair to each host.
ip netns add "$SW"
ip -n "$SW" link set lo up
ip -n "$SW" link add br0 type bridge
ip -n "$SW" link set br0 up
for ns in "$PG" "$S1" "$S2" "$PX" "$CL"; do
  ip netns add "$ns"
  ip -n "$ns" link set lo up
  ip link add eth0 netns "$ns" type veth peer name "p-${ns##*-}" netns "$SW"
  ip -n "$ns" addr add "${ADDR[$ns]}/24" dev eth0
  ip -n "$ns" link set eth0 up
  ip -n "$SW" link set "p-${ns##*-}" master br0 up
done

# The database host.
if ! id "$pguser" >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin "$pguser"; fi
chown "$pguser" "$dir"
(cd / && runuser -u "$pguser" -- "$bindir/initdb" -D "$dir/data" -U pindal --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null)
echo "host all all $NET.0/24 trust" >>"$dir/data/pg_hba.conf"
(cd / && in_ns "$PG" runuser -u "$pguser" -- "$bindir/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -w -t 60 \
  -o "-c listen_addresses=${ADDR[$PG]} -p 5432 -k $dir -c max_connections=100" start >/dev/null)
(cd / && in_ns "$PG" runuser -u "$pguser" -- "$bindir/createdb" -h "${ADDR[$PG]}" -U pindal pindal)
database="postgres://pindal@${ADDR[$PG]}:5432/pindal"

# A service host: two processes sharing its port (and the one that watches them).
start_service() {
  local ns=$1 name=$2
  in_ns "$ns" env DATABASE_URL="$database" WORKERS=2 HOST="${ADDR[$ns]}" PORT=8100 \
    PUBLIC_URL="http://${ADDR[$PX]}:8080" TRUST_PROXY="${ADDR[$PX]}" SEED_DEMO=0 STATIC_DIR= \
    AUTH_RATE_LIMIT=100000 STREAMS_PER_ADDRESS=1000 LOG_LEVEL=warn HEARTBEAT_MS=5000 \
    "$(command -v node)" --import tsx src/server.ts >"$dir/$name.log" 2>&1 &
  pids+=("$!")
  for _ in $(seq 1 120); do
    grep -q 'Pindal is running at' "$dir/$name.log" && return 0
    kill -0 "$!" 2>/dev/null || break
    sleep 0.5
  done
  echo "hosts test: service host $name did not start" >&2
  return 1
}
# The first host migrates the database; the second finds it ready.
start_service "$S1" s1
start_service "$S2" s2
in_ns "$S1" env DATABASE_URL="$database" "$(command -v node)" --import tsx src/cli.ts canal \
  --email canal@hosts.test --password canal-hosts --nombre "Canal de los hosts" >"$dir/cli.log" 2>&1

# The proxy host, checking each service host's health route.
cat >"$dir/haproxy.cfg" <<EOF
global
  maxconn 4096

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-request 10s
  timeout http-keep-alive 5s
  retries 2
  option redispatch

frontend pindal
  bind ${ADDR[$PX]}:8080
  default_backend servicio

frontend estado
  bind ${ADDR[$PX]}:8404
  stats enable
  stats uri /estado

backend servicio
  balance roundrobin
  option forwardfor
  option httpchk GET /api/salud
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2
  # Which host answered: the client test counts the streams each one holds.
  http-response set-header X-Servidor %s
  server s1 ${ADDR[$S1]}:8100 check
  server s2 ${ADDR[$S2]}:8100 check
EOF
haproxy -c -q -f "$dir/haproxy.cfg"
in_ns "$PX" haproxy -f "$dir/haproxy.cfg" -db >"$dir/haproxy.log" 2>&1 &
pids+=("$!")

# The client host drives the rest; it kills service host s1 (its namespace's processes) itself, at
# the moment it chooses.
in_ns "$CL" env PROXY="http://${ADDR[$PX]}:8080" ESTADO="http://${ADDR[$PX]}:8404/estado;csv" \
  S1_NS="$S1" CANAL_EMAIL=canal@hosts.test CANAL_PASSWORD=canal-hosts \
  "$(command -v node)" scripts/hosts-test.mjs &
client=$!
pids+=("$client")
wait "$client"
