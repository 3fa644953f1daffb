#!/usr/bin/env bash
# Browser tests: build the web app for the test server's address, then drive it in Chromium.
# Usage: scripts/e2e.sh [e2e/file.test.ts ...]   (all of e2e/ by default)
# The files run in parts at once (QUORNA_E2E_PARTES, by default from the cores, at most 3): part i
# has its own port (QUORNA_E2E_PORTA + i - 1), its own build folder (QUORNA_E2E_WEB, then -2, -3)
# and its own server for each file; inside a part the files run one after the other.
set -euo pipefail
cd "$(dirname "$0")/.."
export QUORNA_E2E_PORTA="${QUORNA_E2E_PORTA:-3101}"
export QUORNA_E2E_WEB="${QUORNA_E2E_WEB:-$PWD/apps/mobile/dist-e2e}"
export QUORNA_CAPTURAS="${QUORNA_CAPTURAS:-$PWD/artefatos/capturas}"
mkdir -p "$QUORNA_CAPTURAS"

if [ "$#" -gt 0 ]; then arquivos=("$@"); else arquivos=(e2e/*.test.ts); fi
nucleos=$(nproc)
partes="${QUORNA_E2E_PARTES:-$((nucleos / 2))}"
((partes > 3)) && partes=3
((partes > ${#arquivos[@]})) && partes=${#arquivos[@]}
((partes < 1)) && partes=1

if ((partes > 1)); then
  trabalho=$(mktemp -d "${TMPDIR:-/tmp}/quorna-e2e.XXXXXX")
  trap 'rm -rf "$trabalho"' EXIT
  # Heaviest file first, each to the lightest part so far; a file's size stands for its time.
  wc -c "${arquivos[@]}" | grep -v ' total$' | sort -rn |
    awk -v n="$partes" '{ m = 1; for (i = 2; i <= n; i++) if (peso[i] < peso[m]) m = i; peso[m] += $1; print m, $2 }' \
      >"$trabalho/divisao"
  # Each part's builder gets a share of the cores beside the other parts and the other stages.
  export QUORNA_E2E_TRABALHADORES="${QUORNA_E2E_TRABALHADORES:-$((nucleos / (partes + 1) > 0 ? nucleos / (partes + 1) : 1))}"
  for ((i = 1; i <= partes; i++)); do
    mapfile -t daParte < <(awk -v i="$i" '$1 == i { print $2 }' "$trabalho/divisao")
    web="$QUORNA_E2E_WEB"
    ((i > 1)) && web="$QUORNA_E2E_WEB-$i"
    (
      inicio=$SECONDS
      set +e
      QUORNA_E2E_PARTES=1 QUORNA_E2E_PORTA=$((QUORNA_E2E_PORTA + i - 1)) QUORNA_E2E_WEB="$web" \
        bash "$0" "${daParte[@]}" >"$trabalho/$i.saida" 2>&1
      echo "$? $((SECONDS - inicio))" >"$trabalho/$i.fim"
    ) &
  done
  wait
  falhou=0
  for ((i = 1; i <= partes; i++)); do
    read -r codigo segundos <"$trabalho/$i.fim"
    echo "» parte $i de $partes (porta $((QUORNA_E2E_PORTA + i - 1)), $segundos s): $(awk -v i="$i" '$1 == i { printf "%s ", $2 }' "$trabalho/divisao")"
    cat "$trabalho/$i.saida"
    ((codigo == 0)) || falhou=1
  done
  echo "» capturas das telas (e das falhas) em: $QUORNA_CAPTURAS"
  exit "$falhou"
fi

if [ "${QUORNA_E2E_SEM_BUILD:-}" != "1" ]; then
  echo "» build web para os testes (API em 127.0.0.1:$QUORNA_E2E_PORTA)"
  # Metro's cache lives under the temporary folder and --clear empties it: each build gets its own,
  # so that builds run at once (the parts, the native stage) never clear one another's.
  cache=$(mktemp -d "${TMPDIR:-/tmp}/quorna-metro.XXXXXX")
  construiu=0
  (cd apps/mobile && TMPDIR="$cache" VARIANTE=dev API_URL="http://127.0.0.1:$QUORNA_E2E_PORTA/api/v1" EXPO_OFFLINE=1 \
    npx expo export --platform web --output-dir "$QUORNA_E2E_WEB" --clear \
    ${QUORNA_E2E_TRABALHADORES:+--max-workers "$QUORNA_E2E_TRABALHADORES"} >/dev/null) || construiu=$?
  rm -rf "$cache"
  ((construiu == 0)) || exit "$construiu"
fi

# printed last, whatever the outcome: every screen in light and dark, and any failure's screen
trap 'echo "» capturas das telas (e das falhas) em: $QUORNA_CAPTURAS"' EXIT
node --import tsx --test --test-concurrency=1 --test-timeout=300000 "${arquivos[@]}"
