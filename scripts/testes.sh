#!/usr/bin/env bash
# Everything a fresh machine needs to run every test: install what is missing, then check.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/preparar.sh --navegador
bash scripts/checar.sh
