#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages from the lockfile and, when asked,
# Debian's Chromium for the browser tests. Safe to run again: it skips what is there.
set -euo pipefail
cd "$(dirname "$0")/.."

# npm keeps its own record of what it installed; a lockfile newer than it means packages changed.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "» instalando pacotes npm (npm ci)"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--navegador" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${QUORNA_CHROMIUM:-}" ]; then
  echo "» instalando o Chromium do Debian"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi
