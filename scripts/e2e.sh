#!/usr/bin/env bash
# Browser tests: build the web app once for the test server's address, then drive it in Chromium.
# Usage: scripts/e2e.sh [e2e/file.test.ts ...]   (all of e2e/ by default)
# QUORNA_E2E_PORTA and QUORNA_E2E_WEB let parallel runs use their own port and build folder.
set -euo pipefail
cd "$(dirname "$0")/.."
export QUORNA_E2E_PORTA="${QUORNA_E2E_PORTA:-3101}"
export QUORNA_E2E_WEB="${QUORNA_E2E_WEB:-$PWD/apps/mobile/dist-e2e}"
export QUORNA_CAPTURAS="${QUORNA_CAPTURAS:-$PWD/artefatos/capturas}"
mkdir -p "$QUORNA_CAPTURAS"

if [ "${QUORNA_E2E_SEM_BUILD:-}" != "1" ]; then
  echo "» build web para os testes (API em 127.0.0.1:$QUORNA_E2E_PORTA)"
  (cd apps/mobile && VARIANTE=dev API_URL="http://127.0.0.1:$QUORNA_E2E_PORTA/api/v1" EXPO_OFFLINE=1 \
    npx expo export --platform web --output-dir "$QUORNA_E2E_WEB" --clear >/dev/null)
fi

# printed last, whatever the outcome: every screen in light and dark, and any failure's screen
trap 'echo "» capturas das telas (e das falhas) em: $QUORNA_CAPTURAS"' EXIT
if [ "$#" -gt 0 ]; then arquivos=("$@"); else arquivos=(e2e/*.test.ts); fi
node --import tsx --test --test-concurrency=1 --test-timeout=300000 "${arquivos[@]}"
