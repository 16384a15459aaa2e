#!/usr/bin/env bash
# Applies the local backend's bootstrap SQL and then every migration, in order, to a throwaway
# cluster of a real PostgreSQL server laid out as a hosted project: the cluster's superuser is
# supabase_admin, the bootstrap runs as it, and the migrations (and the seed) run as `postgres`,
# which is no superuser, as `supabase db push` runs them. So a migration is known to run on Postgres
# itself, not only on the embedded database, without powers a hosted project does not give. Fails on
# the first error.
#
#   scripts/check-postgres.sh            bootstrap + migrations
#   scripts/check-postgres.sh --seed     ... and supabase/seed.sql after them
#
# Installs Debian's postgresql package when no server is found (needs root, as on CI).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
bootstrap="${BOOTSTRAP_SQL:-$root/backend/src/bootstrap.sql}"
with_seed=false
[[ "${1:-}" == "--seed" ]] && with_seed=true

if [[ ! -f "$bootstrap" ]]; then
  echo "check-postgres: bootstrap SQL not found at $bootstrap" >&2
  exit 1
fi

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
bin="$(find_bin)"
if [[ -z "$bin" || ! -x "$bin/initdb" ]]; then
  echo "check-postgres: installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  bin="$(find_bin)"
fi
if [[ -z "$bin" || ! -x "$bin/initdb" ]]; then
  echo "check-postgres: no PostgreSQL server binaries found" >&2
  exit 1
fi

work="$(mktemp -d /tmp/check-postgres.XXXXXX)"
# initdb and the server refuse to run as root
as_pg=()
if [[ "$(id -u)" == "0" ]]; then
  chown postgres "$work"
  as_pg=(runuser -u postgres --)
fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

"${as_pg[@]}" "$bin/initdb" -D "$work/data" -U supabase_admin -A trust -E UTF8 --no-locale >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
"${as_pg[@]}" "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

run_sql() {
  echo "check-postgres: applying ${2#"$root"/} as $1"
  "$bin/psql" -X -q -v ON_ERROR_STOP=1 --single-transaction -h 127.0.0.1 -p "$port" -U "$1" -d postgres -f "$2" >/dev/null
}

run_sql supabase_admin "$bootstrap"
if [[ "$("$bin/psql" -X -At -h 127.0.0.1 -p "$port" -U postgres -d postgres -c 'select rolsuper from pg_roles where rolname = current_user')" != "f" ]]; then
  echo "check-postgres: the bootstrap did not make postgres a role without superuser powers" >&2
  exit 1
fi
count=0
while IFS= read -r f; do
  run_sql postgres "$f"
  count=$((count + 1))
done < <(find "$root/supabase/migrations" -maxdepth 1 -name '*.sql' | sort)
if $with_seed && [[ -f "$root/supabase/seed.sql" ]]; then
  # the seed reads its demo accounts' password from this setting, as the local backend hands it over
  PGOPTIONS="-c app.demo_password=${DEMO_PASSWORD:-check-postgres-demo}" run_sql postgres "$root/supabase/seed.sql"
fi

echo "check-postgres: bootstrap and $count migrations (as postgres, no superuser) applied cleanly on $("$bin/postgres" --version)"
