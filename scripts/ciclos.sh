#!/usr/bin/env bash
# No import cycles, in one pass over the whole graph (the lint's per-file rule took 16 s of its 27).
# As the lint did: type-only imports and lazy import() are not edges; a platform pair resolves
# to its phone side first, as TypeScript's moduleSuffixes do.
set -euo pipefail
cd "$(dirname "$0")/.."
npx dpdm --no-tree --no-warning --progress false --transform --skip-dynamic-imports circular \
  --exit-code circular:1 --exclude node_modules --ext .native.ts,.native.tsx,.ts,.tsx,.js,.mjs \
  'apps/mobile/**/*.{ts,tsx}' 'apps/central/{src,test}/**/*.ts' 'packages/contrato/**/*.ts' 'e2e/*.ts' \
  'bench/**/*.{ts,tsx}'
