#!/usr/bin/env bash
# The demo on one address: builds the app's web version, seeds a fresh data file, starts the
# local central server serving both, and prints the address to open and the accounts.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/preparar.sh

PORTA="${QUORNA_PORTA:-3001}"
# QUORNA_HOST=0.0.0.0 listens on the network, for a phone on the same network (prints its address).
HOST="${QUORNA_HOST:-127.0.0.1}"
DADOS="${QUORNA_DADOS:-$PWD/artefatos/demo}"
mkdir -p "$DADOS"
# Office routes of the demo (accepting registrations). Dev-only value; set your own to change it.
export QUORNA_ADMIN_TOKEN="${QUORNA_ADMIN_TOKEN:-demo-escritorio}"

echo "» build web do aplicativo (API em http://127.0.0.1:$PORTA/api/v1)"
(cd apps/mobile && VARIANTE="${VARIANTE:-dev}" API_URL="http://127.0.0.1:$PORTA/api/v1" EXPO_OFFLINE=1 \
  npx expo export --platform web --output-dir dist --clear >/dev/null)

echo "» servidor central (dados novos em $DADOS)"
exec npx tsx apps/central/src/principal.ts --porta "$PORTA" --host "$HOST" --arquivo "$DADOS/central.db" \
  --web apps/mobile/dist --semear
