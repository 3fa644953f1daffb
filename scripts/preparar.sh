#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages from the lockfile, Debian's PostgreSQL for
# the server's storage tests and, when asked, Debian's Chromium for the browser tests.
# Safe to run again: it skips what is there.
set -euo pipefail
cd "$(dirname "$0")/.."

# npm keeps its own record of what it installed; a lockfile newer than it means packages changed.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "» instalando pacotes npm (npm ci)"
  npm ci --no-audit --no-fund
fi

# The tests start their own clusters from the server binaries (initdb, pg_ctl, pg_basebackup).
if ! compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null && ! command -v initdb >/dev/null 2>&1 \
  && [ -z "${QUORNA_PG_BIN:-}" ]; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "» instalando o PostgreSQL do Debian"
    if [ "$(id -u)" -eq 0 ]; then
      apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    else
      sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    fi
  else
    echo "» PostgreSQL ausente e sem apt-get: instale-o (initdb, pg_ctl, pg_basebackup) ou defina QUORNA_PG_BIN"
  fi
fi

if [ "${1:-}" = "--navegador" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${QUORNA_CHROMIUM:-}" ]; then
  echo "» instalando o Chromium do Debian"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi
