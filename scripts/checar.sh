#!/usr/bin/env bash
# The one check: types, format and lint, the app's tests, the native builds, the server's tests
# and the browser tests, all at once. Each stage's output is kept apart and printed whole when
# the stage ends; the check fails if any stage fails, and ends with each stage's time.
# Worker counts come from the cores (nproc), so an 8-core machine is not flooded.
# Assumes the packages are installed.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Tokyo # far from Brazil, so nothing leans on the machine's zone
export PATH="$PWD/node_modules/.bin:$PATH"

NUCLEOS=$(nproc)
metade=$((NUCLEOS / 2 > 0 ? NUCLEOS / 2 : 1))
# the server's tests mostly wait on sockets and child processes: more files than cores at once is fine
export QUORNA_TESTES_JUNTOS=$((metade > 8 ? 8 : (metade < 2 ? 2 : metade)))
TRABALHADORES_JEST=$((NUCLEOS / 4 > 0 ? NUCLEOS / 4 : 1))

SAIDAS=$(mktemp -d "${TMPDIR:-/tmp}/quorna-checar.XXXXXX")
trap 'rm -rf "$SAIDAS"' EXIT

# Runs each command at once, each's output kept apart, then prints them in the order given.
juntos() {
  local pasta i=0 falhou=0 pids=()
  pasta=$(mktemp -d "$SAIDAS/juntos.XXXXXX")
  for comando in "$@"; do
    (eval "$comando") >"$pasta/$i" 2>&1 &
    pids+=($!)
    i=$((i + 1))
  done
  i=0
  for comando in "$@"; do
    wait "${pids[$i]}" || {
      falhou=1
      echo "✗ falhou: $comando"
    }
    cat "$pasta/$i"
    i=$((i + 1))
  done
  return "$falhou"
}

tipos() {
  juntos 'tsc --noEmit -p apps/mobile' 'tsc --noEmit -p apps/central' 'tsc --noEmit -p packages/contrato' \
    'tsc --noEmit -p e2e' 'tsc --noEmit -p bench'
}

lint() {
  # A warm cache leaves few files to lint, and then the workers cost more than they save.
  local cache=node_modules/.cache/eslint/ workers=auto
  [ -n "$(ls -A "$cache" 2>/dev/null)" ] && workers=off
  juntos \
    'prettier --check . >/dev/null || { prettier --list-different .; echo "formate com: npx prettier --write ."; exit 1; }' \
    "eslint --max-warnings=0 --concurrency=$workers --cache --cache-strategy content --cache-location $cache ." \
    'bash scripts/ciclos.sh' \
    'bash scripts/andares.sh'
}

app() { (cd apps/mobile && jest --ci --maxWorkers="$TRABALHADORES_JEST"); }

nativo() { node scripts/nativo.mjs; }

servidor() { npm run -s testes -w apps/central; }

navegador() { bash scripts/e2e.sh; }

declare -A NOMES=(
  [tipos]='tipos (tsc, os cinco projetos)'
  [lint]='formato, lint, ciclos de import e andares'
  [app]='testes do app (núcleo, telas e plataforma nativa)'
  [nativo]='builds nativos (prebuild Android e iOS por variante, pacotes Hermes)'
  [servidor]='testes do servidor central'
  [navegador]='testes no navegador'
)
ETAPAS=(navegador nativo app servidor lint tipos)
compgen -G "apps/central/test/*.test.ts" >/dev/null || ETAPAS=("${ETAPAS[@]/servidor/}")
compgen -G "e2e/*.test.ts" >/dev/null || ETAPAS=("${ETAPAS[@]/navegador/}")

echo "» $NUCLEOS núcleos: as etapas correm juntas (servidor com $QUORNA_TESTES_JUNTOS arquivos de cada vez, jest com $TRABALHADORES_JEST)"
# Each stage says on this pipe when it ends; stages are printed in the order they end.
mkfifo "$SAIDAS/fins"
exec 3<>"$SAIDAS/fins"
declare -A INICIO TEMPO CODIGO
lancadas=0
for etapa in "${ETAPAS[@]}"; do
  [ -n "$etapa" ] || continue
  INICIO[$etapa]=$EPOCHREALTIME
  (
    set +e
    (set -e; "$etapa") >"$SAIDAS/$etapa.saida" 2>&1
    echo "$etapa $? $EPOCHREALTIME" >&3
  ) &
  lancadas=$((lancadas + 1))
done

for ((n = 0; n < lancadas; n++)); do
  read -r etapa codigo fim <&3
  TEMPO[$etapa]=$(awk -v a="${INICIO[$etapa]}" -v b="$fim" 'BEGIN { printf "%.1f", b - a }')
  CODIGO[$etapa]=$codigo
  echo
  echo "» ${NOMES[$etapa]} — ${TEMPO[$etapa]} s$( ((codigo == 0)) || echo ", FALHOU")"
  cat "$SAIDAS/$etapa.saida"
done
wait

echo
echo "» tempos"
falhas=0
for etapa in "${ETAPAS[@]}"; do
  [ -n "$etapa" ] || continue
  printf '   %-10s %7s s  %s\n' "$etapa" "${TEMPO[$etapa]}" "$( ((CODIGO[$etapa] == 0)) && echo ok || echo FALHOU)"
  ((CODIGO[$etapa] == 0)) || falhas=$((falhas + 1))
done
printf '   %-10s %7s s\n' total "$SECONDS"
if ((falhas > 0)); then
  echo "» $falhas etapa(s) falharam"
  exit 1
fi
echo "» tudo certo"
