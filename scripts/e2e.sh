#!/usr/bin/env bash
# Browser tests: build the web app once for the test server's address, then drive it in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
export QUORNA_E2E_PORTA="${QUORNA_E2E_PORTA:-3101}"
export QUORNA_E2E_WEB="$PWD/apps/mobile/dist-e2e"
export QUORNA_CAPTURAS="${QUORNA_CAPTURAS:-$PWD/artefatos/capturas}"
mkdir -p "$QUORNA_CAPTURAS"

echo "» build web para os testes (API em 127.0.0.1:$QUORNA_E2E_PORTA)"
(cd apps/mobile && VARIANTE=dev API_URL="http://127.0.0.1:$QUORNA_E2E_PORTA/api/v1" EXPO_OFFLINE=1 \
  npx expo export --platform web --output-dir dist-e2e --clear >/dev/null)

echo "» capturas de falhas em: $QUORNA_CAPTURAS"
node --import tsx --test --test-concurrency=1 --test-timeout=180000 e2e/*.test.ts
