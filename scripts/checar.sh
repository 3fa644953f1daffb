#!/usr/bin/env bash
# The one check: type-check every package, then every test suite. Assumes the packages are installed.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Tokyo   # far from Brazil, so nothing leans on the machine's zone

echo "» tipos"
npx tsc --noEmit -p apps/mobile
npx tsc --noEmit -p apps/central
npx tsc --noEmit -p packages/contrato
npx tsc --noEmit -p e2e
npx tsc --noEmit -p bench

echo "» formato (Prettier)"
npx prettier --check . >/dev/null || { npx prettier --list-different .; echo "formate com: npx prettier --write ."; exit 1; }

echo "» lint (inclui ciclos de import e os andares)"
npx eslint --max-warnings=0 .
bash scripts/andares.sh

echo "» testes do app (núcleo, telas e plataforma nativa)"
(cd apps/mobile && npx jest --ci)

echo "» builds nativos (prebuild Android e iOS por variante, pacotes Hermes)"
node scripts/nativo.mjs

if compgen -G "apps/central/test/*.test.ts" >/dev/null; then
  echo "» testes do servidor central"
  npm run -s testes -w apps/central
fi

if compgen -G "e2e/*.test.ts" >/dev/null; then
  echo "» testes no navegador"
  bash scripts/e2e.sh
fi
echo "» tudo certo"
